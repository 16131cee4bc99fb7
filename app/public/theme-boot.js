// Runs before the first paint so a reader who chose light never sees a dark flash.
(function () {
  var dark = true;
  try {
    var stored = localStorage.getItem('zarniknews_dark_mode');
    if (stored !== null) dark = JSON.parse(stored) !== false;
  } catch {
    /* storage unavailable: keep the default */
  }
  var theme = dark ? 'dark' : 'light';
  document.documentElement.setAttribute('data-theme', theme);
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', dark ? '#090D16' : '#FFFFFF');
})();
