// Runs before the first paint: the start screen takes the language and theme the app will show, and
// keeps every tap until the app takes over (app/src/start_screen/take_over.ts).
(function () {
  var d = document,
    h = d.documentElement,
    s = d.getElementById('tvx-start');
  if (!s) return;
  // A link to open means the app starts on other work at once: let it start on its own.
  if (/[?#&]open=/.test(location.search + location.hash)) return s.remove();
  var data = JSON.parse(d.getElementById('tvx-start-texts').textContent);
  var p = ((navigator.languages && navigator.languages[0]) || navigator.language || 'en-US')
    .replace(/_/g, '-')
    .split('-');
  var l = p[0].toLowerCase(),
    c = '';
  for (var i = 1; i < p.length; i++)
    if (/^[A-Za-z]{2}$|^\d{3}$/.test(p[i])) {
      c = p[i].toUpperCase();
      break;
    }
  h.lang = [l, c].filter(Boolean).join('-');
  var t = data.texts[data.locales[l + '_' + c] ?? data.locales[l] ?? 0];
  s.querySelectorAll('[data-k]').forEach(function (e) {
    e.textContent = t[e.dataset.k];
  });
  s.querySelectorAll('[data-a]').forEach(function (e) {
    e.ariaLabel = t[e.dataset.a];
  });
  var f = s.querySelector('textarea');
  f.placeholder = t[f.dataset.a];
  var m = 0;
  try {
    m = +localStorage.getItem(data.themeKey);
  } catch {
    // No storage (a locked-down WebView): the system theme, as the app shows before its store loads.
  }
  if (m == 2 || (m != 1 && matchMedia('(prefers-color-scheme: dark)').matches)) s.classList.add('dark');
  if (m == 2) s.classList.add('dark-bar');
  s.themeMode = m;
  var q = (s.queued = []);
  s.addEventListener('click', function (e) {
    var b = e.target.closest('[data-for]');
    if (b && q.length < 20) q.push(b.dataset.for);
  });
  f.addEventListener('compositionstart', function () {
    s.composing = true;
  });
  f.addEventListener('compositionend', function () {
    s.composing = false;
  });
  f.addEventListener('keydown', function (e) {
    if (e.key == 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      q.push('home-resolve');
    }
  });
})();
