// Run by the page before its first paint, from a copy the build writes into
// it (the one inline script, allowed by its hash): the look the player chose
// (theme and text size, as the app applies them), and whether the first look
// the server wrote (the question of the day) is what the app will open on:
// only for a player past the introduction, on the home screen, on the day the
// question was picked for. Otherwise the boot screen shows until the app runs.
// Plain script with no imports, since it is copied as it is.
/* global document, localStorage, matchMedia, location */
(function () {
  var root = document.documentElement;
  var shown;
  try {
    var raw = localStorage.getItem('tilmara.state.v1');
    var state = raw ? JSON.parse(raw) : null;
    var settings = (state && state.settings) || {};
    var theme = settings.theme === undefined ? 'system' : settings.theme;
    var dark = theme === 'dark' || (theme === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
    root.setAttribute('data-theme', dark ? 'dark' : 'light');
    var scale = settings.fontScale;
    if (typeof scale === 'number' && isFinite(scale)) root.style.fontSize = 16 * scale + 'px';
    var block = document.getElementById('tilmara-data');
    var data = block ? JSON.parse(block.textContent || 'null') : null;
    var daily = data && data.daily;
    var home = location.hash === '' || location.hash === '#' || location.hash === '#/';
    shown = !!(state && state.onboarded === true && home && daily && Date.now() < daily.until);
  } catch {
    shown = false;
  }
  if (!shown) root.classList.add('no-first-look');
})();
