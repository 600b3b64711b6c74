// Loaded right before cordova.js in the container build. The page requires Trusted Types for
// scripts, and cordova.js loads each plugin's file by setting script.src from plain text, which
// the browser hands to the policy named "default" alone. This one vouches for the page's own
// script files under its own folder and for nothing else: no markup, no inline script.
(function () {
  var tt = window.trustedTypes;
  if (!tt || !tt.createPolicy) return;
  var folder = new URL('./', document.baseURI).href;
  tt.createPolicy('default', {
    createScriptURL: function (text) {
      var url = new URL(text, document.baseURI);
      var own = url.href.indexOf(folder) === 0 && !url.search && !url.hash && /\.js$/.test(url.pathname);
      return own ? url.href : null;
    },
  });
})();
