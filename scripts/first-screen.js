// Runs in the page before the app's code: from what the phone holds it asks, in the page's first
// wave, for the code of the screen after the splash and, on a first launch, for the slide list and
// slide 1's picture, which the app then takes over. A wrong guess only fetches a file early.
// The build minifies it into the page; its hash is in the page policy (security.ts).
(function () {
  try {
    var d = document, store = localStorage;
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

  function askForSlides(language) {
    var path = '/api/v1/public/slide/list';
    var origin = location.origin;
    var headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ', 'Accept-Language': language };
    var signal = AbortSignal.timeout(15000);
    var response = fetch(origin + path, { headers: headers, signal: signal });
    window.talvoEarly = {};
    window.talvoEarly[path] = { url: origin + path, headers: headers, response: response, signal: signal };
    response
      .then(function (reply) {
        return reply.ok ? reply.clone().json() : null;
      })
      .then(function (body) {
        var slides = body && body.data && body.data.slides;
        var image = slides && slides[0] && slides[0].image;
        if (typeof image !== 'string' || !image) return;
        var url = new URL(image, origin + '/');
        // The copy the slide picks: plain pictures of the service's own media come in sizes.
        if (url.origin !== origin || !/^\/media\/(?!upload)[^?#]+\.(png|jpe?g|webp)$/i.test(url.pathname + url.search + url.hash)) return;
        var picture = new Image();
        picture.fetchPriority = 'high';
        picture.sizes = '(max-width: 368px) calc(100vw - 48px), 320px';
        picture.srcset = [320, 480, 640].map(function (w) { return url.href + '?w=' + w + ' ' + w + 'w'; }).join(', ');
        picture.src = url.href;
      })
      .catch(function () {});
  }
})();
