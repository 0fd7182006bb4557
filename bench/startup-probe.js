// Installed before a page's own scripts in the start-up runs: notes the
// instant (performance.now(), from the navigation's start) at which the frame
// showing the first quote has ended. The built pages are watched from
// outside: the quote panel's last price holds a figure and the minute chart's
// surface holds a drawn line (a path of two points or more). The reference
// page says so itself, by calling window.__startupDrawn() once its series and
// the quote are set.
(function () {
  var raf = window.requestAnimationFrame.bind(window);
  var state = { drawnMs: null, seenMs: null };
  window.__startup = state;

  function mark() {
    if (state.seenMs !== null) return;
    state.seenMs = performance.now();
    // A task posted from the next frame's callback runs once that frame's paint is done.
    raf(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        channel.port1.close();
        state.drawnMs = performance.now();
      };
      channel.port2.postMessage(0);
    });
  }
  window.__startupDrawn = mark;

  function drawn() {
    var price = document.querySelector('#doc .detail-row .price span');
    if (!price || !/\d/.test(price.textContent || '')) return false;
    var svg = document.querySelector('#doc .stock-chart svg.tick-sline');
    if (!svg) return false;
    return Array.prototype.some.call(svg.querySelectorAll('path'), function (path) {
      var numbers = (path.getAttribute('d') || '').match(/-?[\d.]+/g);
      return !!numbers && numbers.length >= 4;
    });
  }

  var observer = new MutationObserver(function () {
    if (state.seenMs !== null) return observer.disconnect();
    if (drawn()) {
      observer.disconnect();
      mark();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
