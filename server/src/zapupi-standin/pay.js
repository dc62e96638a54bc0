/* global document, location, window, fetch, URLSearchParams, setTimeout, setInterval, clearInterval */
// The stand-in gateway's payment page: the player pays, fails or lets the order time out.
(function () {
  'use strict';
  // Order details come from data attributes on the body; the token comes from the page's query
  // string and is sent back with the outcome.
  var data = document.body.dataset;
  var token = new URLSearchParams(location.search).get('t') || '';
  var framed = window.parent !== window;
  var RESULT_TEXT = { success: 'Payment successful', failed: 'Payment failed', timeout: 'Payment timed out' };

  // Without an order, nothing below is wired up: no buttons, no countdown.
  if (!data.orderId) {
    document.getElementById('missing').hidden = false;
    return;
  }
  document.getElementById('order').hidden = false;
  document.getElementById('amount').textContent = data.amount;
  document.getElementById('order-id').textContent = data.orderId;
  var buttons = Array.prototype.slice.call(document.querySelectorAll('[data-outcome]'));
  var result = document.getElementById('result');
  var countdown = document.getElementById('countdown');
  var timer = null;
  // Set once a final status is known; it keeps later clicks and ticks from reporting again.
  var done = false;

  // Framed, the gateway's script hears the outcome; opened on its own, the page returns to the shop.
  function finish(status, returnUrl) {
    done = true;
    clearInterval(timer);
    buttons.forEach(function (b) {
      b.disabled = true;
    });
    result.textContent = RESULT_TEXT[status] || 'Payment ended';
    // The short wait leaves the result text readable before the page hands over. The message is
    // delivered only if the parent has this page's own origin.
    setTimeout(function () {
      if (framed) {
        window.parent.postMessage(
          { type: 'zapupi:result', status: status, order_id: data.orderId },
          location.origin,
        );
      } else if (returnUrl) {
        location.href = returnUrl;
      }
    }, 800);
  }

  function report(outcome) {
    if (done) return;
    buttons.forEach(function (b) {
      b.disabled = true;
    });
    result.textContent = 'Processing...';
    fetch('/zapupi/pay/' + encodeURIComponent(data.orderId) + '/outcome', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ t: token, outcome: outcome }),
    })
      .then(function (res) {
        // The body is parsed whatever the HTTP status, so an error response's message can reach
        // the player.
        return res.json();
      })
      .then(function (body) {
        // A reply that is still 'pending' or has no status counts as an error, which re-enables
        // the buttons for another try.
        if (body && body.status && body.status !== 'pending') finish(body.status, body.return_url);
        else throw new Error((body && body.message) || 'Payment could not be completed');
      })
      .catch(function (error) {
        result.textContent = error.message || 'Payment could not be completed';
        buttons.forEach(function (b) {
          b.disabled = false;
        });
      });
  }

  buttons.forEach(function (b) {
    b.addEventListener('click', function () {
      report(b.getAttribute('data-outcome'));
    });
  });

  // An order already settled on load goes straight to its result. No timer exists yet, and
  // clearInterval accepts null.
  if (data.status !== 'pending') {
    finish(data.status, data.returnUrl);
    return;
  }
  var expires = Date.parse(data.expiresAt);
  function tick() {
    // Rounded to whole seconds and never negative: 125.4 seconds left shows as 2:05, and under
    // half a second counts as zero.
    var left = Math.max(0, Math.round((expires - Date.now()) / 1000));
    countdown.textContent =
      'Times out in ' + Math.floor(left / 60) + ':' + String(left % 60).padStart(2, '0');
    if (left === 0) report('timeout');
  }
  // Called once directly so the countdown shows without waiting a second.
  tick();
  timer = setInterval(tick, 1000);
})();
