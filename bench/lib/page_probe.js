// Put into every benchmark page before the page's own scripts. It marks, in the page's own clock
// (milliseconds since navigation start), the moments that the benchmarks measure, so that no round
// trip to the driver ends up inside a figure. Every watch ends by itself after WATCH_LIMIT_MS.
(() => {
  const WATCH_LIMIT_MS = 60_000;
  const MAX_FRAMES = 2_000;
  const marks = {};
  // The app loads more than the default 250 entries' worth over a long list of pictures.
  performance.setResourceTimingBufferSize(2_000);

  /** Tests once a frame, before it is painted; marks the first frame in which `test` holds. */
  function markWhen(name, test) {
    delete marks[name];
    const deadline = performance.now() + WATCH_LIMIT_MS;
    const check = () => {
      if (test()) marks[name] = performance.now();
      else if (performance.now() < deadline) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  /** Laid out, and what a finger at its centre would touch is it (nothing covers it). */
  function touchable(element, owner) {
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && owner.contains(hit);
  }

  /** The app's magnet field: its component is up (Stencil's `hydrated`), and it takes input and touches. */
  function appFieldUsable() {
    const field = document.querySelector('ion-textarea');
    const input = field?.querySelector('textarea');
    if (!input || input.disabled || input.readOnly || !field.classList.contains('hydrated')) return false;
    return touchable(input, field);
  }

  /**
   * The field of the start screen that index.html draws before the app's code runs: shown, enabled and
   * touched where a finger lands on it, and only once its script keeps taps and typing for the app
   * (`queued`); the benchmark checks that what is typed there reaches the app's field.
   */
  function startFieldUsable() {
    const screen = document.getElementById('tvx-start');
    const input = screen?.querySelector('textarea');
    if (!input || !Array.isArray(screen.queued) || input.disabled || input.readOnly) return false;
    const style = getComputedStyle(input);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    return touchable(input, input);
  }

  function firstRowShown() {
    const row = document.querySelector('[data-testid=file-row]');
    return row !== null && touchable(row, row);
  }

  let frames;
  /** Records the time between successive frames until `stopFrames`. */
  function startFrames() {
    const recording = [];
    frames = recording;
    let last;
    const step = (now) => {
      if (frames !== recording) return;
      if (last !== undefined) recording.push(now - last);
      last = now;
      if (recording.length < MAX_FRAMES) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  function stopFrames() {
    const recorded = frames ?? [];
    frames = undefined;
    return recorded;
  }

  /** Marks the next touch (`tap`) and the first frame that any video element then presents. */
  function armTapToFrame() {
    delete marks.tap;
    delete marks.firstFrame;
    document.addEventListener('pointerdown', (event) => (marks.tap ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    const watched = new WeakSet();
    const watchVideos = () => {
      for (const video of document.querySelectorAll('video')) {
        if (watched.has(video)) continue;
        watched.add(video);
        video.requestVideoFrameCallback(() => {
          if (marks.tap !== undefined) marks.firstFrame ??= performance.now();
        });
      }
    };
    const observer = new MutationObserver(watchVideos);
    observer.observe(document, { childList: true, subtree: true });
    setTimeout(() => observer.disconnect(), WATCH_LIMIT_MS);
    watchVideos();
  }

  /**
   * Start and end of the last request whose path ends with `suffix`, or with `after` the first one
   * that started then or later; null when there is none.
   */
  function timing(suffix, after) {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith(suffix));
    const found = after === undefined ? entries.at(-1) : entries.find((entry) => entry.startTime >= after);
    return found ? { startTime: found.startTime, responseEnd: found.responseEnd } : null;
  }

  window.__tvxBench = {
    marks,
    watchFirstRow: () => markWhen('firstRow', firstRowShown),
    startFrames,
    stopFrames,
    armTapToFrame,
    timing,
  };
  markWhen('inputUsable', () => startFieldUsable() || appFieldUsable());
  markWhen('homeInteractive', appFieldUsable);
})();
