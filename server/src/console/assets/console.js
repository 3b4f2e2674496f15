// The staff console's one script: the queue refreshes itself, keys work the
// request in focus, photos open full size with zoom, a sound can announce a
// new request. Every page works without it.
(function () {
  'use strict';

  var SOUND_KEY = 'kavlo-staff-sound';
  // Wait between polls in milliseconds; after a failed poll it is tripled to 9 seconds.
  var POLL_MS = 3000;
  var queue = document.getElementById('queue-items');
  // Stays null until wake() runs after a click or key press, so beep() is silent before then.
  var audio = null;

  function items() {
    return Array.prototype.slice.call(document.querySelectorAll('#queue-items .item'));
  }

  function current() {
    return document.querySelector('#queue-items .item.current');
  }

  // Keeps at most one item marked current. The class moves before focus() is called, so the
  // focusin listener finds the item already marked and does not call back in here.
  function focusItem(item) {
    items().forEach(function (other) {
      other.classList.toggle('current', other === item);
    });
    if (item) {
      item.focus({ preventScroll: true });
      item.scrollIntoView({ block: 'nearest' });
    }
  }

  function move(step) {
    var all = items();
    if (all.length === 0) return;
    var at = all.indexOf(current());
    // Clamped at both ends: with five items, stepping down from index 4 stays at 4. With no
    // current item indexOf gives -1, and either direction lands on the first item.
    focusItem(all[Math.max(0, Math.min(all.length - 1, at + step))] || all[0]);
  }

  function soundOn() {
    try {
      return localStorage.getItem(SOUND_KEY) === '1';
    } catch (e) {
      return false;
    }
  }

  function beep() {
    if (!audio) return;
    var osc = audio.createOscillator();
    var gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, audio.currentTime);
    // An exponential ramp cannot reach zero, so it fades to a barely audible level just as the
    // oscillator stops.
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.25);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.25);
  }

  function setUpSound() {
    var toggle = document.getElementById('sound-toggle');
    if (!toggle) return;
    toggle.checked = soundOn();
    var wake = function () {
      // Browsers let a page make sound only after the person has acted on it.
      if (!audio && window.AudioContext) audio = new AudioContext();
      if (audio && audio.state === 'suspended') audio.resume();
    };
    toggle.addEventListener('change', function () {
      try {
        localStorage.setItem(SOUND_KEY, toggle.checked ? '1' : '0');
      } catch (e) {
        /* a private window may refuse; the toggle still works for this page */
      }
      // The change event counts as the person's act, so the audio can start here, and the beep
      // lets them hear what they switched on.
      if (toggle.checked) {
        wake();
        beep();
      }
    });
    // With the sound already on from an earlier visit, the first click or key press wakes the
    // audio. Both listeners may fire; a second wake() does no harm.
    if (toggle.checked) document.addEventListener('pointerdown', wake, { once: true });
    if (toggle.checked) document.addEventListener('keydown', wake, { once: true });
  }

  function showCount(total, waitingText) {
    // Strips an earlier count, so "(3) Queue" becomes "Queue" and counts do not pile up. A
    // data-base attribute on the title element takes precedence.
    var base = document.title.replace(/^\(\d+\) /, '');
    var titleEl = document.querySelector('title');
    if (titleEl && titleEl.dataset.base) base = titleEl.dataset.base;
    document.title = (Number(total) > 0 ? '(' + total + ') ' : '') + base;
    var count = document.querySelector('[data-test="waiting"]');
    if (count && waitingText) count.textContent = waitingText;
  }

  // Merges a fresh copy of the list: new requests are added in their place,
  // decided ones leave, and the ones still there are kept as they are, with
  // any note being typed and the focus.
  function merge(fresh) {
    var keep = {};
    items().forEach(function (item) {
      keep[item.dataset.key] = item;
    });
    var before = current();
    var arrived = 0;
    var nodes = [];
    Array.prototype.forEach.call(fresh.children, function (node) {
      if (node.classList && node.classList.contains('item') && keep[node.dataset.key]) {
        // The node on the page is reused and the fetched copy dropped, so a change in the markup
        // of an item already listed does not show until a reload.
        nodes.push(keep[node.dataset.key]);
        delete keep[node.dataset.key];
      } else {
        if (node.classList && node.classList.contains('item')) arrived++;
        nodes.push(document.importNode(node, true));
      }
    });
    // Replacing the children detaches even the kept nodes, which can drop the focus, so the
    // focused element is remembered first and focused again if it is still in the list.
    var active = document.activeElement;
    queue.replaceChildren.apply(queue, nodes);
    if (active && queue.contains(active) && active !== document.activeElement) active.focus({ preventScroll: true });
    queue.dataset.total = fresh.dataset.total;
    showCount(fresh.dataset.total, fresh.dataset.waiting);
    // If the current item has left, or there was none, the first item takes over.
    if (!current() || (before && !queue.contains(before))) {
      if (items().length && (!before || !queue.contains(before))) focusItem(items()[0]);
    }
    if (arrived > 0 && soundOn()) beep();
  }

  // Each poll schedules the next only once its reply is handled, so requests never overlap however
  // slow the server is.
  function poll() {
    fetch('/staff/queue/items', { credentials: 'same-origin', headers: { Accept: 'text/html' } })
      .then(function (reply) {
        // The session no longer holds: the page reloads, and null ends the chain without another
        // timer.
        if (reply.status === 401) {
          location.reload();
          return null;
        }
        if (!reply.ok) throw new Error('status ' + reply.status);
        return reply.text();
      })
      .then(function (html) {
        if (html === null) return;
        var doc = new DOMParser().parseFromString(html, 'text/html');
        var fresh = doc.getElementById('queue-items');
        if (fresh) merge(fresh);
        document.getElementById('live-off').hidden = true;
        setTimeout(poll, POLL_MS);
      })
      .catch(function () {
        // Errors thrown while merging end up here too, not just network failures and bad statuses.
        document.getElementById('live-off').hidden = false;
        setTimeout(poll, POLL_MS * 3);
      });
  }

  function typing(target) {
    return target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT' || target.isContentEditable);
  }

  function submit(item, decision) {
    var button = item && item.querySelector('button[name="decision"][value="' + decision + '"]');
    // requestSubmit with the button sends its name and value, which carry the decision; a plain
    // submit() would leave them out.
    if (button) button.form.requestSubmit(button);
  }

  function setUpKeys() {
    document.addEventListener('keydown', function (event) {
      // Browser shortcuts pass through; otherwise Ctrl+R would reject the current request.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // An open photo takes all keys, so "a" or "r" cannot decide the request behind it.
      if (!viewer.hidden) {
        if (event.key === 'Escape') closeViewer();
        else if (event.key === '+' || event.key === '=') zoomBy(1);
        else if (event.key === '-') zoomBy(-1);
        return;
      }
      if (typing(event.target)) {
        if (event.key === 'Escape') {
          event.target.blur();
          var item = event.target.closest('.item');
          if (item) focusItem(item);
        }
        return;
      }
      var key = event.key.toLowerCase();
      if (key === 'j') move(1);
      else if (key === 'k') move(-1);
      else if (key === 'a') submit(current(), 'accept');
      else if (key === 'r') submit(current(), 'reject');
      else if (key === 'n') {
        var note = current() && current().querySelector('input[name="note"]');
        if (note) note.focus();
      } else return;
      // Without this, the "n" that opens the note would also be typed into it. Keys not handled
      // above have already returned and keep their usual effect.
      event.preventDefault();
    });
    queue.addEventListener('focusin', function (event) {
      var item = event.target.closest('.item');
      if (item && !item.classList.contains('current')) focusItem(item);
    });
  }

  // --- the photo viewer -------------------------------------------------------

  var viewer = document.getElementById('viewer') || { hidden: true };
  var ZOOMS = [1, 2, 4];
  var zoom = 0;

  function zoomBy(step) {
    // The step is clamped to the list, so the click handler's -3 from the last step lands on 0.
    // Step 0 clears the inline width; at step 1 an image 800 pixels wide is shown at 1600.
    zoom = Math.max(0, Math.min(ZOOMS.length - 1, zoom + step));
    var img = viewer.querySelector('img');
    img.style.width = zoom === 0 ? '' : img.naturalWidth * ZOOMS[zoom] + 'px';
    img.classList.toggle('zoomed', zoom > 0);
  }

  function openViewer(src, alt) {
    var img = viewer.querySelector('img');
    img.src = src;
    img.alt = alt;
    zoom = 0;
    img.style.width = '';
    img.classList.remove('zoomed');
    viewer.hidden = false;
    viewer.querySelector('.close').focus();
  }

  function closeViewer() {
    viewer.hidden = true;
    var item = current();
    if (item) item.focus({ preventScroll: true });
  }

  function setUpViewer() {
    // On a page without a viewer element the placeholder object has no querySelector, and photo
    // links open normally.
    if (!viewer.querySelector) return;
    // Listening on the document also covers photos in items that a later poll adds.
    document.addEventListener('click', function (event) {
      var link = event.target.closest('a.photo');
      if (!link) return;
      event.preventDefault();
      var img = link.querySelector('img');
      openViewer(link.getAttribute('href'), img ? img.alt : '');
    });
    viewer.addEventListener('click', function (event) {
      if (event.target.closest('[data-viewer="close"]')) closeViewer();
      else if (event.target.tagName === 'IMG') zoomBy(zoom === ZOOMS.length - 1 ? -ZOOMS.length : 1);
      else closeViewer();
    });
  }

  if (queue) {
    setUpSound();
    setUpKeys();
    setUpViewer();
    if (items().length) focusItem(items()[0]);
    setTimeout(poll, POLL_MS);
  }
})();
