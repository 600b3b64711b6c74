// Runs in the measured page before its own scripts: a long-task record, a clock for
// "n elements first stood on screen", and a timed tap. Plain JS, so nothing is added to it.
(function () {
  window.__longest = 0;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      window.__longest = Math.max(window.__longest, e.duration);
    });
  }).observe({ type: 'longtask', buffered: true });

  function afterPaint(done) {
    requestAnimationFrame(function () {
      setTimeout(done, 0);
    });
  }

  // resolves with the time, from navigation, of the frame in which n elements first stood
  window.__drawn = function (selector, n) {
    return new Promise(function (done) {
      function check() {
        if (document.querySelectorAll(selector).length >= n) {
          afterPaint(function () {
            done(performance.now());
          });
          return true;
        }
        return false;
      }
      if (check()) return;
      var observer = new MutationObserver(function () {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  };

  // time from a click on `selector` to the frame after `ready()` first holds
  window.__tap = function (selector, ready) {
    return new Promise(function (done) {
      var t0 = performance.now();
      document.querySelector(selector).click();
      function wait() {
        if (ready()) {
          afterPaint(function () {
            done(performance.now() - t0);
          });
        } else requestAnimationFrame(wait);
      }
      queueMicrotask(wait);
    });
  };

  window.open = function () {
    return null;
  };
})();
