// Plays the relay player page's stream until the hoster scripts' relay page script is built:
// HLS through the page's HLS library where the element cannot play it natively, with a loader
// that refuses every address off the relay, else the element's own source.
(function () {
  'use strict';
  var RELAY_PATH = /^\/api\/web-media\/[0-9a-f]{32}\/[0-9a-f]{24}$/;
  var TICKET = /^[A-Za-z0-9_-]{43}$/;

  // Resolves the address against the page and answers 'ok' only for this origin, a path of the
  // relay's shape and a ticket as the sole query parameter; an address that does not parse is
  // 'invalid', anything else 'rejected'.
  function verdict(address) {
    var url;
    try {
      url = new URL(address, location.href);
    } catch {
      return 'invalid';
    }
    // Collects a name per occurrence, so a repeated ticket counts as two and is rejected, though
    // get() would show just the first.
    var names = [];
    url.searchParams.forEach(function (_value, name) {
      names.push(name);
    });
    var ok = url.origin === location.origin && RELAY_PATH.test(url.pathname) && names.length === 1 && TICKET.test(url.searchParams.get('ticket') || '');
    return ok ? 'ok' : 'rejected';
  }

  var video = document.querySelector('video[data-fenro-source]');
  if (!video) return;
  var source = video.getAttribute('data-fenro-source') || '';
  if (source.charAt(0) !== '/' || verdict(source) !== 'ok') return;

  function start() {
    var playing = video.play();
    // Browsers reject this promise when they block autoplay; the empty handler avoids an unhandled
    // rejection.
    if (playing && typeof playing.catch === 'function') playing.catch(function () {});
  }

  var Hls = window.Hls;
  var hls = null;
  if (video.getAttribute('data-fenro-kind') === 'hls' && !video.canPlayType('application/vnd.apple.mpegurl')) {
    if (!Hls || typeof Hls.isSupported !== 'function' || !Hls.isSupported()) return;
    var Base = Hls.DefaultConfig.loader;
    class RelayLoader extends Base {
      /**
       * Checks each address the library asks this loader for, including those a playlist names,
       * and reports a refusal through the library's error callback without sending a request.
       */
      load(context, config, callbacks) {
        var found = verdict(context.url);
        if (found !== 'ok') {
          callbacks.onError({ code: 0, text: found === 'invalid' ? 'Invalid relay address' : 'Relay address rejected' }, context, null, this.stats);
          return;
        }
        super.load(context, config, callbacks);
      }
    }
    hls = new Hls({ loader: RelayLoader, enableWorker: true, maxBufferLength: 30, maxMaxBufferLength: 60, backBufferLength: 15 });
    hls.attachMedia(video);
    // Registered before loadSource, so the event cannot be missed.
    hls.on(Hls.Events.MANIFEST_PARSED, start);
    hls.loadSource(source);
  } else {
    video.src = source;
    start();
  }

  var hidden = false;
  window.addEventListener('pagehide', function () {
    if (hidden) return;
    hidden = true;
    if (hls) hls.destroy();
    video.pause();
    // Removing the source and calling load() makes the element let go of its media.
    video.removeAttribute('src');
    video.load();
  });
})();
