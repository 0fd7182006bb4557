// Installed in the page under test before its own scripts and before the
// fake clock, so it keeps the platform's frame clock: a run learns when the
// frame that shows a quote has ended without letting any page time pass.
(function () {
  var raf = window.requestAnimationFrame.bind(window);
  var caf = window.cancelAnimationFrame.bind(window);
  var armed = -1;

  // A task after the next frame: posted from a frame callback, it runs once
  // that frame's style, layout and paint are done.
  function afterFrame(fn) {
    raf(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        channel.port1.close();
        fn();
      };
      channel.port2.postMessage(0);
    });
  }

  window.__bench = {
    raf: raf,
    caf: caf,
    /** The next quote shown is quote `n`; marks the start of its window in the trace. */
    arm: function (n) {
      armed = n;
      console.timeStamp('bench-arm-' + n);
    },
    /** Called when the page has taken in a quote; reports once its frame has ended. */
    shown: function () {
      if (armed < 0) return;
      var n = armed;
      armed = -1;
      afterFrame(function () {
        console.timeStamp('bench-done-' + n);
        if (typeof window.__benchDone === 'function') window.__benchDone(n);
      });
    },
    /** Resolves after one more task, so replies already on their way are taken in. */
    settle: function () {
      return new Promise(function (resolve) {
        var channel = new MessageChannel();
        channel.port1.onmessage = function () {
          channel.port1.close();
          resolve(null);
        };
        channel.port2.postMessage(0);
      });
    },
  };
})();
