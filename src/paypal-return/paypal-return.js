/* global URLSearchParams, location, BroadcastChannel */
// PayPal sends the buyer here (the app's own address) after its approval page: this tells the
// app, which waits in the window that opened PayPal, how the buyer came back. A broadcast
// channel of this origin reaches it even where PayPal's pages cut the window's opener link.
(function () {
  var query = new URLSearchParams(location.search);
  var token = query.get('token');
  if (!token) return;
  var message = {
    kind: 'velmo-paypal-return',
    token: token,
    outcome: query.get('outcome') === 'cancelled' ? 'cancelled' : 'approved',
  };
  if (typeof BroadcastChannel === 'function') {
    var channel = new BroadcastChannel('velmo-paypal');
    channel.postMessage(message);
    channel.close();
  }
})();
