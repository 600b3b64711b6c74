// Runs before the app's own script and asks for the launch screen's questions at once, so the
// answer is on its way while the app loads. It decides the launch screen the way the router does
// (the page address naming a route, else Your Apps with stored categories, else Preferences) and
// builds the address the way the service client does; the client adopts a request only when its
// own address is exactly the same, so a mistake here costs time, never a wrong answer.
// The category list is not asked for here: the page's preload link already does that.
(function (win) {
  var script = win.document.currentScript;
  var service = script && script.getAttribute('data-service');

  var stored = null;
  try {
    stored = win.localStorage.getItem('categories');
  } catch (e) {
    // no storage: the app reads nothing either
  }
  var hasCategories = stored !== null && stored !== '';

  var path = win.location.hash.replace(/^#/, '');
  if (path.charAt(0) === '#') path = path.slice(1);
  var routes = {
    '/app/dash': 'dash',
    '/app/categories': 'categories',
    '/app/survey': 'survey',
    '/app/results': 'results',
    '/app/apps-of-month': 'apps-of-month',
  };
  var route = Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : hasCategories ? 'results' : 'categories';

  // the page's own first look follows the launch screen (Your Apps without categories goes on to
  // Preferences at once)
  win.document.documentElement.setAttribute('data-launch', route === 'results' && !hasCategories ? 'categories' : route);
  if (!service || typeof win.fetch !== 'function' || typeof win.AbortController !== 'function') return;

  function queryValue(value) {
    return value.replace(/[^A-Za-z0-9,\-_.]/gu, function (ch) {
      if (/^[\uD800-\uDFFF]$/.test(ch)) return '%EF%BF%BD';
      return encodeURIComponent(ch).replace(/[!'()*~]/g, function (c) {
        return '%' + c.charCodeAt(0).toString(16).toUpperCase();
      });
    });
  }

  var query = null;
  if (route === 'apps-of-month') query = 'appsOfMonth=1';
  else if (route === 'results' && hasCategories) query = 'categories=' + queryValue(stored);
  else if (route === 'survey') query = 'categories=' + queryValue(stored === null ? '' : stored);
  if (query === null) return;

  // questions carry markup: the app loads its sanitiser at once instead of when idle, and its
  // code is fetched from here on
  var doc = win.document;
  doc.documentElement.setAttribute('data-markup-ahead', '');
  var sanitizer = script.getAttribute('data-sanitizer');
  if (sanitizer) {
    var link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = sanitizer;
    doc.head.appendChild(link);
  }
  var url = service + '/API/QuestionReq.aspx?' + query;
  var controller = new win.AbortController();
  var answer = win.fetch(url, { method: 'GET', signal: controller.signal });
  // an unadopted request that fails must not show up as an unhandled rejection
  answer.catch(function () {});
  win.__klevappEarly = [
    {
      url: url,
      answer: answer,
      abort: function () {
        controller.abort();
      },
    },
  ];
})(window);
