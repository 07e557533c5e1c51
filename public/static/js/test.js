// The developer web page: greets the app once the bridge is ready, and sends a picked file as a data URL.
(function () {
  'use strict';
  console.log('你好呀!!!');
  document.addEventListener('QuenloWebViewReady', function () {
    window.quenloWebView.postMessage({ data: '你好呀' });
    window.quenloWebView.getEnv(function (env) {
      console.log(JSON.stringify(env));
    });
  });
  var input = document.getElementById('file');
  input.addEventListener('change', function () {
    var file = input.files && input.files[0];
    if (!file) return;
    var reader = new FileReader();
    reader.onload = function () {
      window.quenloWebView.postMessage({ data: String(reader.result) });
    };
    reader.readAsDataURL(file);
  });
})();
