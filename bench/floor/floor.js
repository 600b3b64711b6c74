// The floor: the least a page can do to show the same first screen from the same service,
// with no framework. #prefs draws the category grid, #results the first cards of Your Apps from
// text nodes. results.html draws the same cards the way the app must: their markup through the
// same sanitiser, configured once, loaded while the answer travels.
(function () {
  var root = document.getElementById('root');
  var base = location.origin;
  var CARDS = 30;

  function el(tag, cls, text) {
    var node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // the same DOM as the app's result text, built from text nodes
  function resultText(into, text) {
    if (text == null) return;
    var pieces = String(text).split('*');
    into.appendChild(document.createTextNode(pieces[0]));
    if (pieces.length === 1) return;
    var sub = el('span', 'sub');
    pieces.slice(1).forEach(function (p) {
      sub.appendChild(document.createElement('br'));
      sub.appendChild(document.createTextNode(p));
    });
    into.appendChild(sub);
  }

  function prefs() {
    root.appendChild(el('div', 'bar', 'Choose the kind of Apps you like'));
    fetch(base + '/handlers/HandlerManager.ashx?qt=Categories').then(function (r) { return r.json(); }).then(function (list) {
      var side = ((innerWidth - 12) * (100 / 3)) / 100 - 2;
      var grid = el('div', 'grid');
      list.forEach(function (c) {
        var tile = el('label', 'category-tile');
        tile.style.width = side + 'px';
        tile.style.height = side + 'px';
        tile.style.backgroundImage = 'url("' + base + '/categoryIcons/' + c.imageUrl + '")';
        var box = el('input');
        box.type = 'checkbox';
        tile.appendChild(box);
        tile.appendChild(el('span', 'category-name', c.name));
        grid.appendChild(tile);
      });
      root.appendChild(grid);
    });
  }

  // the app's markup for a result text: the headline, then the other pieces as small lines
  function resultMarkup(text) {
    var pieces = String(text).split('*');
    if (pieces.length === 1) return pieces[0];
    return pieces[0] + '<span class="sub">' + pieces.slice(1).map(function (p) { return '<br/>' + p; }).join('') + '</span>';
  }

  function sanitiser() {
    return new Promise(function (done, fail) {
      var script = document.createElement('script');
      script.src = 'purify.min.js';
      script.onload = function () {
        window.DOMPurify.setConfig({
          ALLOWED_TAGS: ['span', 'br', 'b', 'strong', 'i', 'em', 'u', 'p', 'small', 'sub', 'sup'],
          ALLOWED_ATTR: ['class'],
        });
        done(window.DOMPurify);
      };
      script.onerror = fail;
      document.head.appendChild(script);
    });
  }

  // results.html#first: the cards that fill the window in one task, the rest of the 30 after that frame
  function results(sanitised, firstScreen) {
    root.appendChild(el('div', 'bar', 'Your Apps'));
    var stored = localStorage.getItem('categories') || '';
    var answer = fetch(base + '/API/QuestionReq.aspx?categories=' + stored).then(function (r) { return r.json(); });
    var purify = sanitised ? sanitiser() : Promise.resolve(null);
    Promise.all([answer, purify]).then(function (both) {
      var list = both[0];
      var DOMPurify = both[1];
      var ul = el('ul', 'cards');
      var shown = list.filter(function (q) { return q.mobileapps && q.mobileapps.length; }).slice(0, CARDS);
      var first = firstScreen ? Math.ceil(innerHeight / 80) + 1 : CARDS;
      shown.slice(0, first).forEach(card);
      root.appendChild(ul);
      if (shown.length > first) {
        requestAnimationFrame(function () {
          setTimeout(function () {
            shown.slice(first).forEach(card);
          }, 0);
        });
      }
      function card(q) {
        var app = q.mobileapps[0];
        var li = el('li', 'card');
        var row = el('div', 'card-row');
        var text = el('div', 'card-text');
        var result = el('div', 'result-text');
        if (DOMPurify) {
          if (q.resultText != null) result.innerHTML = DOMPurify.sanitize(resultMarkup(q.resultText));
        } else resultText(result, q.resultText);
        text.appendChild(result);
        text.appendChild(el('strong', 'app-title', String(app.title).split('&amp;').join('&')));
        var side = el('div', 'card-side');
        var img = el('img', 'app-image');
        img.src = app.imageurl;
        side.appendChild(img);
        row.appendChild(text);
        row.appendChild(side);
        li.appendChild(row);
        ul.appendChild(li);
      }
    });
  }

  if (document.body.dataset.floor === 'results') results(true, location.hash === '#first');
  else if (location.hash === '#results') results(false);
  else prefs();
})();
