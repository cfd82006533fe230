// Starts the app's code once the start screen has been drawn. A module script that is already loaded runs
// before the first paint, so the start screen would show only after the app's code had run. Without the
// start screen, or when no frame comes (a page opened hidden), the code starts at once or after a moment.
(function () {
  var d = document,
    code = JSON.parse(d.getElementById('tvx-app-code').textContent),
    started = 0;
  function start() {
    if (started) return;
    started = 1;
    code.preloads.forEach(function (href) {
      var link = d.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      d.head.appendChild(link);
    });
    var script = d.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = code.entry;
    d.head.appendChild(script);
  }
  if (!d.getElementById('tvx-start')) return start();
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, 250);
})();
