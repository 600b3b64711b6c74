// Runs in the measured page before its own scripts: a long-task record, a clock for
// "n elements first stood on screen", and a timed tap. Plain JS, so nothing is added to it.
(function () {
  window.__longest = 0;
  window.__tasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      window.__longest = Math.max(window.__longest, e.duration);
      window.__tasks.push({ start: e.startTime, duration: e.duration });
    });
  }).observe({ type: 'longtask', buffered: true });
  // the longest task that ended after the questions answer was in: its parse and what it fed
  window.__longestAfterAnswer = function () {
    var q = performance.getEntriesByType('resource').filter(function (e) {
      return e.name.indexOf('/API/QuestionReq.aspx') >= 0;
    })[0];
    if (!q) return -1;
    return window.__tasks.reduce(function (m, t) {
      return t.start + t.duration > q.responseEnd ? Math.max(m, t.duration) : m;
    }, 0);
  };
  // a refused script or worker shows up here
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', function (e) {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });

  // when the page parses a long text on its own thread (a long answer), for the task around it
  window.__bigParses = [];
  var parse = JSON.parse;
  JSON.parse = function (text) {
    if (typeof text !== 'string' || text.length < 100000) return parse.apply(JSON, arguments);
    var t0 = performance.now();
    try {
      return parse.apply(JSON, arguments);
    } finally {
      window.__bigParses.push({ start: t0, duration: performance.now() - t0, length: text.length });
    }
  };

  // after a screen is drawn: first contentful paint, when the questions request left, and the
  // scripts that had arrived by `until`
  var fcp;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      if (e.name === 'first-contentful-paint') fcp = e;
    });
  }).observe({ type: 'paint', buffered: true });
  // the paint entry can be queued a frame or two after the screen it names: wait for it a little
  window.__startup = function (until) {
    var waited = 0;
    return new Promise(function (done) {
      (function poll() {
        if (fcp || waited > 2000) return done(startup(until));
        waited += 50;
        setTimeout(poll, 50);
      })();
    });
  };
  function startup(until) {
    var resources = performance.getEntriesByType('resource');
    var questions = resources.filter(function (e) {
      return e.name.indexOf('/API/QuestionReq.aspx') >= 0;
    })[0];
    return {
      fcp: fcp ? fcp.startTime : -1,
      questionsSent: questions ? questions.startTime : -1,
      scripts: resources
        .filter(function (e) {
          return /\.js(\?|$)/.test(e.name) && e.responseEnd <= until;
        })
        .map(function (e) {
          return new URL(e.name).pathname;
        }),
    };
  }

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

  // resolves with the time of the frame in which the elements first reach the foot of the window
  // (or n of them stand, for a list too short to fill it): the first screen of a list
  window.__filled = function (selector, n) {
    return new Promise(function (done) {
      function check() {
        var all = document.querySelectorAll(selector);
        var last = all[all.length - 1];
        if (all.length >= n || (last && last.getBoundingClientRect().bottom >= innerHeight)) {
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

  // A finger's tap, timed from its release (when a tap takes effect; the driver's gap between
  // press and release is not the app's): the end of the main thread's work on the frame in
  // which `ready()` first holds (checked in each frame's callback, so the frame that paints it), and the browser's own figure for the
  // same touch, input to the next frame painted after its handlers (Event Timing reports only
  // those of 16 ms or more: a quicker one counts as 16). Armed before the touch is sent.
  window.__armTap = function (ready) {
    window.__tapped = new Promise(function (done) {
      document.addEventListener(
        'touchend',
        function (e) {
          var t0 = e.timeStamp;
          function wait() {
            if (!ready()) return requestAnimationFrame(wait);
            // the task after this frame's callbacks runs once its style, layout and paint are done
            setTimeout(function () {
              respond(performance.now() - t0);
            }, 0);
          }
          function respond(drawn) {
            var waited = 0;
            (function response() {
              var mine = window.__interactions.filter(function (x) {
                return x.start >= t0 - 1;
              });
              var clicked = mine.some(function (x) {
                return x.name === 'click';
              });
              // the entries come a frame or two after the paint they end at
              if (!clicked && waited < 300) {
                waited += 20;
                return setTimeout(response, 20);
              }
              done({
                drawn: drawn,
                response: mine.reduce(function (m, x) {
                  return Math.max(m, x.duration);
                }, 16),
              });
            })();
          }
          requestAnimationFrame(wait);
        },
        { capture: true, once: true, passive: true },
      );
    });
  };

  // tap to next paint of each real (trusted) interaction, as the browser itself measures it
  window.__interactions = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      if (e.interactionId) window.__interactions.push({ name: e.name, duration: e.duration, id: e.interactionId, start: e.startTime });
    });
  }).observe({ type: 'event', durationThreshold: 0, buffered: true });
  // the latest click: from its dispatch to the next frame painted. (The press before it is left
  // out: the driver sends press and release apart, and that gap is not the app's.)
  window.__lastInteraction = function () {
    var clicks = window.__interactions.filter(function (e) {
      return e.name === 'click';
    });
    return clicks.length ? clicks[clicks.length - 1].duration : -1;
  };

  window.open = function () {
    return null;
  };
})();
