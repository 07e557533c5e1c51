// The app's web-view bridge for its pages in frames: postMessage({data}) to the parent's exact
// origin (never "*"), the runtime's environment, and a ready event. A classic script: a module
// script would need CORS from a sandboxed page without an origin.
(function () {
  'use strict';
  function parentOrigin() {
    if (location.ancestorOrigins && location.ancestorOrigins.length > 0) return location.ancestorOrigins[0];
    try {
      return document.referrer ? new URL(document.referrer).origin : null;
    } catch {
      return null;
    }
  }
  var target = parentOrigin();
  var bridge = {
    postMessage: function (message) {
      if (!target || window.parent === window) return false;
      window.parent.postMessage({ data: message && message.data }, target);
      return true;
    },
    getEnv: function (callback) {
      callback({ webView: true, runtime: 'web' });
    },
  };
  window.quenloWebView = bridge;
  function ready() {
    document.dispatchEvent(new Event('QuenloWebViewReady'));
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else setTimeout(ready, 0);
})();
