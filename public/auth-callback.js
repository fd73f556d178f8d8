// Returns the identity provider's answer to the window that opened the sign-in popup. Only a
// window of this same origin receives it; the opener checks the state it generated.
(function () {
  var params = window.location.hash.replace(/^#/, '');
  // The fragment carries the token: keep it out of the history before anything else.
  window.history.replaceState(null, '', window.location.pathname);
  if (window.opener) {
    window.opener.postMessage(
      { kind: 'zumble-identity-callback', params: params },
      window.location.origin,
    );
  }
  window.close();
})();
