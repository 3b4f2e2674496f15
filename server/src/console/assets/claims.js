// The queue's claims: the request in focus is the reviewer's own while he has it on screen, so no other
// reviewer is sent to it. The page takes the request he moves to, renews it while he is active, shows who
// else is on a request as the list refreshes, and tells him who holds a request he opens on purpose.
// The server gives him his request when the page opens and after each decision (data-mine).
(function () {
  'use strict';

  /**
   * The claim is renewed this often when the reviewer pressed a key, clicked or scrolled since the last time;
   * the server holds it two minutes from then, so it lapses two to two and a half minutes after he stops.
   */
  var RENEW_MS = 30000;
  var queue = document.getElementById('queue-items');
  if (!queue) return;
  var acted = false;
  /** Counts the claims asked for: only the latest one's answer is shown. */
  var asked = 0;

  function current() {
    return queue.querySelector('.item.current');
  }

  /** The note on a request someone else holds, in the request itself; no note when there is nothing to tell. */
  function tell(item, text) {
    var note = item.querySelector('.claim-told');
    if (!text) {
      if (note) note.remove();
      return;
    }
    if (!note) {
      note = document.createElement('p');
      note.className = 'claim-told';
      note.setAttribute('role', 'status');
      note.dataset.test = 'claim-told';
      item.querySelector('header').after(note);
    }
    note.textContent = text;
  }

  function take(item) {
    var token = item.querySelector('input[name="_csrf"]');
    if (!token) return;
    var n = ++asked;
    var body = new URLSearchParams({ _csrf: token.value, kind: item.dataset.kind, id: item.dataset.id });
    fetch('/staff/claim', { method: 'POST', body: body, credentials: 'same-origin', headers: { Accept: 'application/json' } })
      .then(function (reply) {
        var type = reply.headers.get('content-type') || '';
        return reply.ok && type.indexOf('application/json') >= 0 ? reply.json() : null;
      })
      .then(function (answer) {
        if (!answer || n !== asked) return;
        queue.dataset.mine = answer.mine;
        var held = item.querySelector('.held');
        if (held) held.textContent = answer.held;
        tell(item, answer.text);
      })
      .catch(function () {
        /* the next renewal asks again; the list keeps showing who holds what */
      });
  }

  queue.addEventListener('kavlo:focus', function (event) {
    var item = event.detail.item;
    Array.prototype.forEach.call(queue.querySelectorAll('.claim-told'), function (note) {
      if (!item.contains(note)) note.remove();
    });
    // After a decision the server has already given him this one.
    if (item.dataset.key !== queue.dataset.mine) take(item);
  });

  // The refresh keeps the requests already shown as they are (a note being typed stays): who holds each is
  // copied from the fresh list.
  queue.addEventListener('kavlo:merged', function (event) {
    Array.prototype.forEach.call(event.detail.fresh.querySelectorAll('.item'), function (fresh) {
      var shown = queue.querySelector('.item[data-key="' + CSS.escape(fresh.dataset.key) + '"]');
      var held = shown && shown.querySelector('.held');
      var now = fresh.querySelector('.held');
      if (held && now && shown !== fresh && held.textContent !== now.textContent) held.textContent = now.textContent;
    });
  });

  var active = function () {
    acted = true;
  };
  ['keydown', 'pointerdown', 'wheel'].forEach(function (type) {
    document.addEventListener(type, active, { passive: true });
  });

  setInterval(function () {
    var item = current();
    if (item && !item.classList.contains('gone') && acted) take(item);
    acted = false;
  }, RENEW_MS);

  // Everything was held when the page opened: the request in focus says who has it.
  var first = current();
  if (first && first.dataset.key !== queue.dataset.mine) take(first);
})();
