// Behaviour of the Facebook stand-in's dialogs. Kept out of the pages so they need no inline script.
(function () {
  'use strict';
  // Read once as the script runs, so the page must load it after the body has been parsed.
  var body = document.body;
  var appId = body.dataset.appId || '';
  var status = document.querySelector('.status');

  function answer(message) {
    if (window.opener && !window.opener.closed) {
      // The browser delivers a message only if the opener's origin matches the one given, so each
      // candidate is tried: two entries in data-openers make three tries.
      var openers = [location.origin].concat((body.dataset.openers || '').split(' ').filter(Boolean));
      openers.forEach(function (origin) {
        try {
          window.opener.postMessage(message, origin);
        } catch (e) {
          // An origin the browser cannot address (a native app's scheme) is skipped.
        }
      });
      window.close();
    } else if (status) {
      status.textContent = 'Đã xong. Bạn có thể đóng cửa sổ này.';
    }
  }

  document.addEventListener('click', function (event) {
    // A click on an element inside a button counts as a click on that button.
    var target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target || target.disabled) return;

    if (target.dataset.action === 'cancel') {
      answer({ type: target.dataset.kind || 'fb-login', error: 'cancelled' });
      return;
    }

    if (target.dataset.userId) {
      // Every button is locked, cancel included, so one sign-in cannot be sent twice or crossed by
      // another answer.
      document.querySelectorAll('button').forEach(function (b) { b.disabled = true; });
      if (status) status.textContent = 'Đang đăng nhập…';
      fetch('/facebook/dialog/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id: appId, user_id: target.dataset.userId }),
      })
        .then(function (res) {
          // fetch resolves on HTTP errors too; throwing sends them to the same catch as a network
          // failure.
          if (!res.ok) throw new Error('HTTP ' + res.status);
          return res.json();
        })
        .then(function (auth) {
          answer({ type: 'fb-login', authResponse: { userID: auth.userID, accessToken: auth.accessToken } });
        })
        .catch(function () {
          // Unlocks the buttons for another try; success leaves them locked, as the dialog is then
          // finished.
          document.querySelectorAll('button').forEach(function (b) { b.disabled = false; });
          if (status) status.textContent = 'Không đăng nhập được, vui lòng thử lại.';
        });
      return;
    }

    if (target.dataset.action === 'invite') {
      var to = Array.prototype.map.call(document.querySelectorAll('.friend input:checked'), function (input) {
        return input.value;
      });
      answer({ type: 'fb-invite', result: { request: body.dataset.request || '', to: to } });
    }
  });

  // "Gửi lời mời" only once someone is chosen.
  document.addEventListener('change', function () {
    // Counted again at every change, so unticking the last friend disables the button again. Pages
    // without an invite button are left alone.
    var send = document.querySelector('[data-action="invite"]');
    if (send) send.disabled = document.querySelectorAll('.friend input:checked').length === 0;
  });
})();
