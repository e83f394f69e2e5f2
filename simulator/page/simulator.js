// The two-phone page: asks for its phones' tokens with the key of its own address, then opens each phone.
(function () {
  'use strict';
  var status = document.getElementById('status');
  // The key sits in the address fragment, which browsers do not send to the server, so it is read
  // here and passed on as a header. `#key=abc` gives `abc`.
  var key = new URLSearchParams(location.hash.replace(/^#/, '')).get('key');
  if (!key) {
    status.textContent = 'Open the address the simulator printed (it carries the page key).';
    return;
  }
  fetch('/session', { headers: { 'X-Velquin-Key': key }, cache: 'no-store' })
    .then(function (response) {
      // fetch resolves on a 403 too, so a refusal has to be thrown to reach the catch below.
      if (!response.ok) throw new Error('the page key was not accepted');
      return response.json();
    })
    .then(function (session) {
      var holder = document.getElementById('phones');
      session.phones.forEach(function (phone) {
        var box = document.createElement('section');
        box.className = 'phone';
        var label = document.createElement('div');
        label.className = 'phone-label';
        label.textContent = '手机 ' + phone.id.toUpperCase();
        var body = document.createElement('div');
        body.className = 'phone-body';
        var frame = document.createElement('iframe');
        // Phone `a` becomes `phone-a`, the id by which the screenshot walk finds the frame.
        frame.id = 'phone-' + phone.id;
        frame.name = 'phone-' + phone.id;
        frame.title = 'Phone ' + phone.id.toUpperCase();
        frame.allow = 'camera';
        // The phone's id goes to the server in the query, while its token stays in the fragment
        // and out of the request.
        frame.src = '/app?phone=' + encodeURIComponent(phone.id) + '#token=' + encodeURIComponent(phone.token);
        body.appendChild(frame);
        box.appendChild(label);
        box.appendChild(body);
        holder.appendChild(box);
      });
      status.textContent = session.phones.length === 1 ? 'One phone' : 'Two phones';
    })
    .catch(function (error) {
      status.textContent = 'Could not start: ' + error.message;
    });
})();
