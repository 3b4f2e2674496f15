// The queue's Undo: a decision waits out a short window on the server before it takes effect, and while it
// does, the outcome line offers Undo (the button, or the key U). Undone, the request comes back where it stood,
// with its note. The server alone says whether it is still time; the countdown here only shows it.
(function () {
  'use strict';

  var queue = window.kavloQueue;
  var form = document.getElementById('undo');
  if (!queue || !form) return;
  var left = form.querySelector('[data-test="undo-left"]');
  var outcome = document.getElementById('outcome');
  var section = document.querySelector('section.queue');

  /** The last decision of this page: what to post, when its window ends, and the request to bring back. */
  var last = null;
  var timer = null;
  var sending = false;

  function field(name) {
    return form.querySelector('input[name="' + name + '"]');
  }

  function tick() {
    clearTimeout(timer);
    var ms = last.until - performance.now();
    if (ms <= 0) return end(true);
    left.textContent = form.dataset.left.replace('{seconds}', String(Math.ceil(ms / 1000)));
    timer = setTimeout(tick, ms % 1000 || 1000);
  }

  /** The window is over (or the decision undone): the Undo goes; an outcome line still telling the wait says it took effect. */
  function end(tookEffect) {
    clearTimeout(timer);
    form.hidden = true;
    if (tookEffect && last && last.done && outcome && outcome.textContent === last.text) {
      outcome.textContent = last.done;
      outcome.className = 'done';
    }
  }

  function offer(entry) {
    last = entry;
    field('kind').value = entry.kind;
    field('id').value = entry.id;
    form.hidden = false;
    tick();
  }

  function send() {
    if (sending) return;
    if (!last) {
      queue.say(form.dataset.nothing, false);
      return;
    }
    sending = true;
    var entry = last;
    var body = new URLSearchParams(new FormData(form));
    body.set('kind', entry.kind);
    body.set('id', entry.id);
    queue.post(form.action, body)
      .then(function (answer) {
        if (!answer) throw new Error('no answer');
        queue.say(answer.text, answer.ok);
        if (answer.outcome !== 'undone') return;
        if (last === entry) last = null;
        end(false);
        if (entry.item) queue.restore(entry.item, entry.place);
      })
      .catch(function () {
        queue.say(section ? section.dataset.sendFailed : '', false);
      })
      .then(function () {
        sending = false;
      });
  }

  queue.hooks.pending = function (answer, item, place) {
    if (!answer.undo) return;
    offer({
      kind: answer.undo.kind,
      id: String(answer.undo.id),
      until: performance.now() + Number(answer.undo.ms),
      text: answer.text,
      done: answer.undo.done,
      item: item,
      place: place,
    });
  };
  queue.hooks.undoKey = send;
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    send();
  });

  // Drawn inside the window of this reviewer's last decision (a reload, or a decision made without the script).
  if (!form.hidden && form.dataset.ms) {
    offer({
      kind: field('kind').value,
      id: field('id').value,
      until: performance.now() + Number(form.dataset.ms),
      text: outcome ? outcome.textContent : '',
      done: form.dataset.done,
      item: null,
      place: null,
    });
  }
})();
