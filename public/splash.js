// Draws the splash in the stored language and theme before the app's code has arrived, keeps a tap
// on its skip label for the app, which takes the screen over once its own splash is painted, and
// starts the app once the splash is on screen. A plain script, not a module: it runs as soon as it is parsed.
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

  // The catalogues the app asks for as it starts (the stored language's, then the French fallback),
  // fetched with its code rather than after it has arrived and started.
  function preloadCatalogues(language) {
    var wanted = [language, 'fr'];
    for (var i = 0; i < wanted.length; i++) {
      if (!Object.prototype.hasOwnProperty.call(SKIP, wanted[i]) || wanted.indexOf(wanted[i]) !== i) continue;
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'fetch';
      // The app's own fetch of it is a same-origin CORS request: the preload must be one too, or it goes unused.
      link.crossOrigin = 'anonymous';
      link.href = 'assets/i18n/' + wanted[i] + '.json';
      document.head.appendChild(link);
    }
  }

  // The app's code, held back by the page until the splash is on screen (see scripts/preload-initial.mjs):
  // the player sees the splash first, and the app has the splash's wait to arrive and start.
  function startApp() {
    var scripts = document.getElementById('app-scripts');
    if (!scripts) return;
    preloadCatalogues(document.documentElement.lang);
    document.body.appendChild(document.importNode(scripts.content, true));
  }

  var splash = document.getElementById('page-splash');
  if (splash) draw(splash);
  // After the next frame is painted; a page in the background paints no frame and starts at once.
  if (document.visibilityState === 'visible' && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(function () {
      setTimeout(startApp, 0);
    });
  } else {
    startApp();
  }
})();
