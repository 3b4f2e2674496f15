// The queue's rejections: the reason the player will read, chosen with the keyboard (its number, or the arrows
// and Enter), and several requests selected (X, Shift+J, Shift+K) rejected with one reason in one action.
// Accepts stay one at a time. Works the queue through what console.js hands it (window.kavloQueue).
(function () {
  'use strict';

  // Read once at load, so console.js must have run first. Without the queue or the dialog the
  // script stops before setting window.kavloReasons, and a rejection then goes straight to send
  // with no reason asked.
  var api = window.kavloQueue;
  var dialog = document.getElementById('reasons');
  if (!api || !dialog) return;
  var form = dialog.querySelector('form');
  var words = dialog.querySelector('.reason-words');
  var wordsInput = words.querySelector('input');
  var error = dialog.querySelector('[data-test="reasons-error"]');
  var forLine = dialog.querySelector('[data-test="reasons-for"]');
  var selectionLine = document.getElementById('selection');
  /** The requests the open dialog rejects. */
  var targets = [];

  // Page order gives each reason its number; the array is built anew on each call.
  function radios() {
    return Array.prototype.slice.call(dialog.querySelectorAll('input[name="reason"]'));
  }

  function chosen() {
    return dialog.querySelector('input[name="reason"]:checked');
  }

  // --- selection ---------------------------------------------------------------

  function selected() {
    // The selection lives only in the items' classes. A request marked gone no longer counts, even
    // if it still carries the selected class.
    return api.items().filter(function (item) {
      return item.classList.contains('selected') && !item.classList.contains('gone');
    });
  }

  function showSelection() {
    var n = selected().length;
    if (selectionLine) selectionLine.textContent = n > 0 ? dialog.dataset.selected.replace('{count}', String(n)) : '';
  }

  function select(item, on) {
    if (item) item.classList.toggle('selected', on);
    showSelection();
  }

  function clearSelection() {
    selected().forEach(function (item) {
      item.classList.remove('selected');
    });
    showSelection();
  }

  /** Shift+J, Shift+K: the request in focus and the next one (or the one before) are both selected. */
  function extend(step) {
    var all = api.items();
    var at = all.indexOf(api.current());
    // With nothing in focus, indexOf gives -1, and adding a step of 1 would wrongly reach the
    // first item.
    if (at < 0) return;
    select(all[at], true);
    var next = all[at + step];
    // At either end of the list (index 0 with step -1, say) the focused request is still selected,
    // but focus stays put.
    if (!next) return;
    api.setCurrent(next, 'key');
    // Needed because setCurrent focuses without scrolling.
    next.scrollIntoView({ block: 'nearest' });
    select(next, true);
  }

  // --- the reasons -------------------------------------------------------------

  function showWords() {
    var r = chosen();
    // The words field shows only for a checked reason whose data-other is not empty.
    words.hidden = !(r && r.dataset.other);
    if (!words.hidden) wordsInput.focus();
  }

  function ask(item) {
    // A selection takes precedence over the item passed in: with three selected, all three become
    // targets. The list is fixed when the dialog opens.
    var many = selected();
    targets = many.length > 0 ? many : [item];
    // Cleared so that a reason from the last opening cannot be confirmed again. The first radio
    // gets focus below but stays unchecked, so Enter pressed at once only asks for a choice.
    radios().forEach(function (r) {
      r.checked = false;
    });
    wordsInput.value = '';
    words.hidden = true;
    error.textContent = '';
    var title = item.querySelector('h2');
    forLine.textContent = targets.length > 1 ? dialog.dataset.count.replace('{count}', String(targets.length)) : title ? title.textContent : '';
    dialog.showModal();
    var first = radios()[0];
    if (first) first.focus();
  }

  function confirm() {
    var r = chosen();
    if (!r) {
      error.textContent = dialog.dataset.choose;
      return;
    }
    var extra = { reason: r.value };
    if (r.dataset.other) {
      var typed = wordsInput.value.trim();
      if (!typed) {
        error.textContent = dialog.dataset.choose;
        wordsInput.focus();
        return;
      }
      extra.reason_words = typed;
    }
    dialog.close();
    // One target takes the ordinary decision path in console.js; two or more go out in a single
    // post.
    if (targets.length === 1) api.send(targets[0], 'reject', extra);
    else rejectAll(targets, extra);
  }

  function rejectAll(items, extra) {
    var first = items[0].querySelector('form.actions');
    var held = api.current();
    // One note covers the whole batch, taken from the request in focus and empty when there is
    // none.
    var note = held && held.querySelector('input[name="note"]');
    var body = new URLSearchParams();
    body.set('_csrf', first.querySelector('input[name="_csrf"]').value);
    body.set('requests', items.map(function (item) {
      return item.dataset.key;
    }).join(' '));
    body.set('reason', extra.reason);
    if (extra.reason_words) body.set('reason_words', extra.reason_words);
    body.set('note', note ? note.value : '');
    // While this is set, decision keys are dropped and a refreshed list is not merged.
    api.focus.sending = true;
    items.forEach(function (item) {
      item.classList.add('sending');
    });
    api.post('/staff/decide-many', body)
      .then(function (answer) {
        if (!answer) throw new Error('no answer');
        (answer.results || []).forEach(function (r) {
          var item = items.filter(function (i) {
            return i.dataset.key === r.key;
          })[0];
          if (!item) return;
          if (r.outcome === 'decided') {
            // current() is read afresh for each result because decided() moves the focus. If the
            // next request is in the batch too, it becomes current and is handled the same way;
            // others leave while the focused one holds its place.
            if (item === api.current()) api.decided(item);
            else api.removeHolding(item, api.current());
          } else api.markGone(item, r.text);
        });
        api.say(answer.text, answer.ok);
        clearSelection();
      })
      .catch(function () {
        // A null answer lands here as well as a network failure. The selection is kept, so the
        // reviewer can try again.
        var section = document.querySelector('section.queue');
        api.say(section ? section.dataset.sendFailed : '', false);
      })
      .then(function () {
        api.focus.sending = false;
        // Makes a refresh asked for before this point out of date, so it cannot bring rejected
        // requests back.
        api.edited();
        items.forEach(function (item) {
          item.classList.remove('sending');
        });
      });
  }

  dialog.addEventListener('keydown', function (event) {
    var digit = /^(Digit|Numpad)([1-9])$/.exec(event.code);
    var inWords = event.target === wordsInput;
    if (digit && !inWords) {
      // Key 3 picks index 2. A number past the last reason picks nothing.
      var r = radios()[Number(digit[2]) - 1];
      if (r) {
        r.checked = true;
        r.focus();
        // Setting checked from script fires no change event, so the words field is updated by
        // hand.
        showWords();
      }
      event.preventDefault();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      confirm();
    }
  });
  dialog.addEventListener('change', showWords);
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (event.submitter && event.submitter.value === 'reject') confirm();
    else dialog.close();
  });
  dialog.addEventListener('close', function () {
    var item = api.current();
    if (item) item.focus({ preventScroll: true });
  });

  // console.js ignores Shift with J or K, so these keys act only here.
  document.addEventListener('keydown', function (event) {
    if (event.ctrlKey || event.metaKey || event.altKey || document.querySelector('dialog[open]')) return;
    var t = event.target;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return;
    if (api.focus.sending) return;
    if (event.code === 'KeyX' && !event.shiftKey) {
      var item = api.current();
      if (item && !item.classList.contains('gone')) select(item, !item.classList.contains('selected'));
    } else if (event.shiftKey && event.code === 'KeyJ') extend(1);
    else if (event.shiftKey && event.code === 'KeyK') extend(-1);
    else return;
    event.preventDefault();
  });

  window.kavloReasons = { ask: ask };
})();
