/* global document, location, window, URL */
// Stand-in for the ZapUPI page script: `ZapUPI.loadPayment(url)` shows the payment page in a frame over
// the app and calls one of the callbacks set by `ZapUPI.setPaymentCallbacks` when the payment ends;
// `ZapUPI.closePayment()` takes the page away as its close button does.
(function () {
  'use strict';
  var callbacks = {};
  var current = null;

  function close() {
    if (!current) return;
    current.overlay.remove();
    current = null;
  }

  function finish(status, detail) {
    close();
    var action =
      status === 'success'
        ? callbacks.onSuccess
        : status === 'timeout'
          ? callbacks.onTimeout
          : callbacks.onFailed;
    if (typeof action === 'function') action(detail);
  }

  window.addEventListener('message', function (event) {
    if (!current || event.source !== current.frame.contentWindow || event.origin !== current.origin) return;
    var data = event.data;
    if (!data || data.type !== 'zapupi:result') return;
    finish(data.status, { status: data.status, order_id: data.order_id });
  });

  function loadPayment(paymentUrl) {
    close();
    var url = new URL(String(paymentUrl), location.href);
    var overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'ZapUPI payment');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:rgba(15,23,42,0.9);';
    var frame = document.createElement('iframe');
    frame.src = url.href;
    frame.title = 'ZapUPI payment';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;';
    var closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = '\u00d7';
    closeButton.setAttribute('aria-label', 'Cancel payment');
    closeButton.style.cssText =
      'position:absolute;top:8px;right:8px;width:40px;height:40px;border:0;border-radius:20px;' +
      'background:#fff;color:#0f172a;font-size:24px;cursor:pointer;';
    // Leaving the page without paying counts as a failed payment.
    closeButton.addEventListener('click', function () {
      finish('failed', { status: 'failed' });
    });
    overlay.appendChild(frame);
    overlay.appendChild(closeButton);
    document.body.appendChild(overlay);
    current = { overlay: overlay, frame: frame, origin: url.origin };
  }

  window.ZapUPI = {
    setPaymentCallbacks: function (actions) {
      callbacks = actions || {};
    },
    loadPayment: loadPayment,
    // The host's back key, as the close button: the page goes and the payment counts as failed.
    closePayment: function () {
      if (current) finish('failed', { status: 'failed' });
    },
  };
})();
