// Draws the splash in the stored language and theme before the app's code has arrived, keeps a tap
// on its skip label for the app, which takes the screen over once its own splash is painted, then
// starts the app. A plain script, not a module: it runs as soon as it is parsed.
(function () {
  'use strict';
  // The "skip" texts of the catalogues; French stands in for a language without one.
  var SKIP = { ar: 'تخطي', en: 'Skip', fr: 'Passer' };

  function stored(key) {
    try {
      return localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }

  function draw(splash) {
    var root = document.documentElement;
    var language = stored('kavlo_default_language');
    if (language === null) language = 'ar';
    root.lang = language;
    root.dir = language === 'ar' ? 'rtl' : 'ltr';
    if (stored('darkModeActivated') === 'true') root.classList.add('ion-palette-dark');

    var skip = splash.querySelector('.splash-skip');
    skip.textContent = Object.prototype.hasOwnProperty.call(SKIP, language) ? SKIP[language] : SKIP.fr;
    skip.hidden = false;
    skip.addEventListener('click', function () {
      splash.setAttribute('data-skipped', '');
    });
    // A picture that cannot be had leaves the splash's colour, not a broken-picture mark.
    var picture = splash.querySelector('.splash-picture');
    picture.addEventListener('error', function () {
      picture.style.visibility = 'hidden';
    });
    // The splash's wait counts from the moment the player first sees it.
    splash.setAttribute('data-shown-at', String(Math.round(performance.now())));
  }

  var splash = document.getElementById('page-splash');
  if (splash) draw(splash);
  // The app's code, held back by the page until the splash is drawn (see scripts/preload-initial.mjs).
  var scripts = document.getElementById('app-scripts');
  if (scripts) document.body.appendChild(document.importNode(scripts.content, true));
})();
