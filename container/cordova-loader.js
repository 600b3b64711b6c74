// Loaded right before cordova.js in the container build. The page requires Trusted Types for
// scripts, and cordova.js loads its plugin list and each plugin's file by setting script.src from
// plain text, which the browser hands to the policy named "default" alone. This one vouches for
// exactly those: cordova_plugins.js and files under plugins/ beside the page, named in plain name
// characters. No %, no dot segment, no query, no other folder, no markup, no inline script.
(function () {
  var tt = window.trustedTypes;
  if (!tt || !tt.createPolicy) return;
  var folder = new URL('./', document.baseURI).href;
  // checked as written: the browser would resolve "plugins/../x.js" to "x.js" and decode nothing
  var plugin = /^plugins(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+\.js$/;
  tt.createPolicy('default', {
    createScriptURL: function (text) {
      var path = String(text);
      // cordova.js writes the page's folder in front of each file
      if (path.indexOf(folder) === 0) path = path.slice(folder.length);
      var own = path === 'cordova_plugins.js' || (plugin.test(path) && path.indexOf('..') < 0);
      return own ? folder + path : null;
    },
  });
})();
