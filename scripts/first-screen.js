// Runs in the page before the app's code: from what the phone holds it asks, in the page's first
// wave, for the code of the screen after the splash and, on a first launch, for the slide list and
// slide 1's picture, which the app then takes over. A wrong guess only fetches a file early.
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
    // With a stored session the call would carry it: that stays the app's to send where it is set.
    if (first && signedOut && AbortSignal.timeout) askForSlides(store.getItem('language') === 'en' ? 'en' : 'fa');
    var files = plan.splash.concat(first ? plan.onboarding : signedOut ? plan.login : []);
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
  } catch {
    // Nothing is lost: the app asks for all of it itself.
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

  function askForSlides(language) {
    var path = '/api/v1/public/slide/list';
    var origin = location.origin;
    var headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ', 'Accept-Language': language };
    var signal = AbortSignal.timeout(15000);
    var response = fetch(origin + path, { headers: headers, signal: signal });
    window.talvoEarly = {};
    window.talvoEarly[path] = { url: origin + path, headers: headers, response: response, signal: signal };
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
