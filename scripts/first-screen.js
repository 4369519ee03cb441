// Runs in the page before the app's code: from what the phone holds it asks, in the page's first
// wave, for the code of the screen after the splash and, on a first launch, for the slide list and
// slide 1's picture; with a stored session, for the calls the launch's first screen makes. The app
// takes these over when it would ask the same. A wrong guess only fetches a file early.
// The build minifies it into the page; its hash is in the page policy (security.ts).
(function () {
  var d = document;
  var SIZES = '(max-width: 368px) calc(100vw - 48px), 320px';
  try {
    var store = localStorage;
    var plan = JSON.parse(d.getElementById('first-screens').textContent);
    var first = store.getItem('first_install') !== 'false';
    var signedOut = store.getItem('auth_token') === null;
    // The slide list first: over a handful of connections, what is asked first is answered first.
    // On a first launch with a stored session that call would carry it: it stays the app's to send.
    var language = store.getItem('language') === 'en' ? 'en' : 'fa';
    if (first && signedOut && AbortSignal.timeout) askForSlides(language);
    var screen = first || signedOut ? '' : launchScreen(location.pathname);
    if (screen && AbortSignal.timeout) askForLaunch(screen, store.getItem('auth_token'), language, store.getItem('home_no_course') === 'true');
    // A page from an older build names no dashboard: the app asks for it itself.
    preload(plan.splash.concat(first ? plan.onboarding : signedOut ? plan.login : plan.dashboard || []));
    // The screen a launch address opens: its files are named in a file of their own.
    if (screen && screen !== 'home' && plan.launch) {
      fetch(plan.launch)
        .then(function (reply) {
          return reply.ok ? reply.json() : {};
        })
        .then(function (screens) {
          preload(screens[screen] || []);
        })
        .catch(function () {});
    }
  } catch {
    // Nothing is lost: the app asks for all of it itself.
  }

  function preload(files) {
    for (var i = 0; i < files.length; i++) {
      var link = d.createElement('link');
      if (/\.css$/.test(files[i])) {
        link.rel = 'preload';
        link.setAttribute('as', 'style');
      } else {
        link.rel = 'modulepreload';
      }
      link.crossOrigin = '';
      link.href = files[i];
      d.head.appendChild(link);
    }
  }

  /** The address of a plain picture of the service's own media, as the slide shows it; else undefined. */
  function mediaPicture(image) {
    if (typeof image !== 'string' || !image) return undefined;
    var url = new URL(image, location.origin + '/');
    if (url.origin !== location.origin || !/^\/media\/(?!upload)[^?#]+\.(png|jpe?g|webp)$/i.test(url.pathname + url.search + url.hash)) return undefined;
    return url.href;
  }

  // The copy the slide picks: plain pictures of the service's own media come in sizes.
  function copies(href) {
    return [320, 480, 640].map(function (w) { return href + '?w=' + w + ' ' + w + 'w'; }).join(', ');
  }

  function ask(picture, href) {
    picture.fetchPriority = 'high';
    picture.sizes = SIZES;
    picture.srcset = copies(href);
    picture.src = href;
    return picture;
  }

  /** Slide 1's picture as the service wrote it into the page (none in a page without it). */
  function writtenSlide() {
    try {
      var written = JSON.parse(d.getElementById('first-slide').textContent);
      return mediaPicture(written && written.image);
    } catch {
      return undefined;
    }
  }

  // The page's own copy of slide 1's picture, in the box the onboarding gives it, so the screen's
  // largest paint does not wait for the app's start-up. Asked for at once, ahead of the code; shown
  // only once the slide list names the same picture (a page kept from an older version only
  // fetched it), and never once the app's onboarding has shown its own (it marks the page "gone").
  function earlySlide(href, listed) {
    // No href: a browser that cannot pick from the sizes leaves it to the picture itself.
    var early = d.createElement('link');
    early.rel = 'preload';
    early.setAttribute('as', 'image');
    early.setAttribute('fetchpriority', 'high');
    early.setAttribute('imagesizes', SIZES);
    early.setAttribute('imagesrcset', copies(href));
    d.head.appendChild(early);
    var picture = ask(d.createElement('img'), href);
    picture.className = 'early-slide__image';
    picture.alt = '';
    picture.width = picture.height = 320;
    var loaded = new Promise(function (done) {
      picture.onload = done;
    });
    // The end of parsing, not DOMContentLoaded: that one waits for the app's code to run.
    var parsed = new Promise(function (done) {
      if (d.readyState !== 'loading') done();
      else d.addEventListener('readystatechange', done, { once: true });
    });
    Promise.all([listed, loaded, parsed]).then(function (all) {
      var root = d.documentElement;
      if (all[0] !== href || root.hasAttribute('data-early-slide')) return;
      var layer = d.createElement('div');
      layer.className = 'early-slide';
      layer.setAttribute('aria-hidden', 'true');
      layer.appendChild(picture);
      d.body.appendChild(layer);
      root.setAttribute('data-early-slide', 'shown');
    });
  }

  /** A GET of this page's own origin, left for the app to take with `takePageRequest`. */
  function askEarly(path, headers) {
    var url = location.origin + path;
    var signal = AbortSignal.timeout(15000);
    var response = fetch(url, { headers: headers, signal: signal });
    // One the app never takes must not surface as unhandled; a taker still sees the failure.
    response.catch(function () {});
    window.talvoEarly = window.talvoEarly || {};
    window.talvoEarly[path] = { url: url, headers: headers, response: response, signal: signal };
    return response;
  }

  /** The screen a signed-in launch address opens above the dashboard, as the app reads the address. */
  function launchScreen(pathname) {
    var path = pathname.replace(/(.)\/+$/, '$1');
    return path === '/podcasts' ? 'podcasts' : path === '/financial' ? 'financial' : /^\/lesson\/[\w-]{1,64}$/.test(path) ? 'lesson' : 'home';
  }

  // The calls the splash and the launch's screen make, with the headers the app sends them with, so
  // they do not wait for the app's code. The token goes to this page's own origin only.
  function askForLaunch(screen, token, language, noCourse) {
    var headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token, 'Accept-Language': language };
    var api = '/api/v1/public';
    askEarly(api + '/profile/view', headers);
    askEarly(api + '/home', headers);
    // The podcast tab's first page, as its list asks for it; the course only where home shows it.
    if (screen === 'podcasts') askEarly(api + '/podcast/home?limit=10&page=1&sort=-created_at', headers);
    else if (screen !== 'financial' && !noCourse) askEarly(api + '/course/suggest', headers);
  }

  function askForSlides(language) {
    var headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ', 'Accept-Language': language };
    var response = askEarly('/api/v1/public/slide/list', headers);
    var written = writtenSlide();
    var listed = response
      .then(function (reply) {
        return reply.ok ? reply.clone().json() : null;
      })
      .then(function (body) {
        var slides = body && body.data && body.data.slides;
        return mediaPicture(slides && slides[0] && slides[0].image);
      })
      .catch(function () {});
    if (written) earlySlide(written, listed);
    listed.then(function (href) {
      if (href && href !== written) ask(new Image(), href);
    });
  }
})();
