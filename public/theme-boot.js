// Paints the stored theme before the first frame so a dark start never flashes light. It
// reads what the shell stores under "quibo-shell-theme" (the mode as a JSON text, or a bare
// word) and resolves "system" against the phone's appearance, as the shell itself does.
// Loaded blocking in the head: the page's policy allows no inline script.
(function () {
  var mode = 'system';
  try {
    var raw = localStorage.getItem('quibo-shell-theme');
    if (raw !== null) {
      try {
        mode = JSON.parse(raw);
      } catch {
        mode = raw;
      }
    }
  } catch {
    // No web storage: the phone's appearance decides.
  }
  if (mode !== 'light' && mode !== 'dark') mode = 'system';
  var dark = mode === 'dark';
  if (mode === 'system') {
    try {
      dark = !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
    } catch {
      // No appearance query: the phone counts as light.
    }
  }
  var theme = dark ? 'dark' : 'light';
  var root = document.documentElement;
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
  if (dark) {
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', '#0E0D0C');
  }
})();
