// The staff console's one script: the queue refreshes itself, keys work the
// request in focus, photos open full size with zoom, a sound can announce a
// new request. Every page works without it.
//
// A key decides only the request the reviewer has on screen: keys are read by
// their place on the keyboard (KeyboardEvent.code, the same on every layout),
// a decision acts only on a request that has stood in focus for STAND_MS and
// that the reviewer reached himself, keys pressed while a decision is on its
// way are dropped, and the refresh never moves the focus.
(function () {
  'use strict';

  var SOUND_KEY = 'kavlo-staff-sound';
  var POLL_MS = 3000;
  var STAND_MS = 400;
  var queue = document.getElementById('queue-items');
  var section = document.querySelector('section.queue');
  var outcome = document.getElementById('outcome');
  var audio = null;

  /**
   * What the reviewer has in focus: its key ("deposit-12"), when a decision may act on it, and whether one is
   * on its way. Everything that acts on a request goes through this one state.
   */
  var focus = { key: null, readyAt: 0, sending: false };
  /** Counts the page's own changes of the list: a refresh asked for before one of them is out of date. */
  var edits = 0;
  /** What another script of the page (undo.js) adds: `pending(answer, item, place)` and `undoKey()`. */
  var hooks = {};

  function now() {
    return performance.now();
  }

  function items() {
    return Array.prototype.slice.call(queue.querySelectorAll('.item'));
  }

  function current() {
    return queue.querySelector('.item.current');
  }

  function say(text, ok) {
    if (!outcome) return;
    outcome.textContent = text;
    outcome.className = ok ? 'done' : 'error';
  }

  // --- focus -----------------------------------------------------------------

  /** The next picture after the one in focus loads before it is reached. */
  function prefetchAfter(item) {
    var all = items();
    var next = all[all.indexOf(item) + 1];
    var img = next && next.querySelector('img[loading="lazy"]');
    if (img) img.loading = 'eager';
  }

  /** Shows the item's top where the reviewer looks, scrolling only when it is out of sight. */
  function reveal(item) {
    var box = item.getBoundingClientRect();
    if (box.top < 0 || box.top > window.innerHeight * 0.75) item.scrollIntoView({ block: 'start' });
  }

  /**
   * Puts an item in focus. `how` is what brought it there: 'key' (J, K), 'decision' (the one after a decision
   * of his), 'load', or 'pointer' (a click or Tab on a request that stood on the screen).
   */
  function setCurrent(item, how) {
    var before = current();
    items().forEach(function (other) {
      other.classList.toggle('current', other === item);
    });
    if (!item) {
      focus.key = null;
      return;
    }
    if (item !== before || focus.key !== item.dataset.key) {
      focus.key = item.dataset.key;
      // A click or Tab acts on a request that has not moved on the screen for a moment; anything else waits.
      var since = how === 'pointer' ? Number(item.dataset.movedAt || 0) : now();
      focus.readyAt = since + STAND_MS;
      queue.dispatchEvent(new CustomEvent('kavlo:focus', { detail: { item: item, how: how } }));
    }
    if (!item.contains(document.activeElement)) item.focus({ preventScroll: true });
    prefetchAfter(item);
  }

  /**
   * Changes the list and keeps `anchor` where it stands on the screen; every request that moved all the same
   * is marked, so that a click that was meant for what stood there before does not act on it.
   */
  function changeHolding(change, anchor) {
    var before = new Map();
    items().forEach(function (item) {
      before.set(item, item.getBoundingClientRect().top);
    });
    var top = anchor ? anchor.getBoundingClientRect().top : 0;
    change();
    if (anchor && anchor.isConnected) window.scrollBy(0, anchor.getBoundingClientRect().top - top);
    var at = now();
    items().forEach(function (item) {
      if (before.has(item) && Math.abs(item.getBoundingClientRect().top - before.get(item)) > 1) item.dataset.movedAt = String(at);
    });
  }

  function removeHolding(item, anchor) {
    changeHolding(function () {
      item.remove();
    }, anchor);
  }

  function move(step) {
    var all = items();
    var at = all.indexOf(current());
    var target = at < 0 ? all[0] : all[at + step];
    var left = all[at];
    if (left && left.classList.contains('gone')) removeHolding(left, target);
    if (!target) return;
    setCurrent(target, 'key');
    reveal(target);
  }

  // A request that left while in focus stays where it is, told who decided it, with its note; J or K move on.
  function markGone(item, text) {
    if (item.classList.contains('gone')) return;
    item.classList.add('gone');
    Array.prototype.forEach.call(item.querySelectorAll('button'), function (b) {
      b.disabled = true;
    });
    var told = document.createElement('p');
    told.className = 'gone-note error';
    told.setAttribute('role', 'alert');
    told.dataset.test = 'gone';
    told.textContent = text + ' ' + (section ? section.dataset.goneHint : '');
    item.querySelector('header').after(told);
  }

  // --- decisions -------------------------------------------------------------

  /** Whether a decision may act on this item now; a key or click that may not is dropped, never kept for later. */
  function mayDecide(item) {
    return item && !focus.sending && !item.classList.contains('gone') && item.dataset.key === focus.key && now() >= focus.readyAt;
  }

  /** The request the server gave the reviewer (data-mine), when the list shows it. */
  function mine() {
    var key = queue.dataset.mine;
    return key ? queue.querySelector('.item[data-key="' + CSS.escape(key) + '"]') : null;
  }

  function decided(item) {
    var all = items();
    var at = all.indexOf(item);
    var given = mine();
    var next = (given !== item && given) || all[at + 1] || all[at - 1] || null;
    // The one after takes the decided one's place, where the reviewer looks: nothing scrolls.
    removeHolding(item, null);
    if (next) {
      setCurrent(next, 'decision');
      if (next !== all[at + 1]) reveal(next);
    } else setCurrent(null);
  }

  /** Posts a form's fields and reads the JSON answer (null when there is none); a session that ended reloads to the sign-in. */
  function postForJson(address, body) {
    return fetch(address, { method: 'POST', body: body, credentials: 'same-origin', headers: { Accept: 'application/json' } })
      .then(function (reply) {
        if (reply.status === 401) {
          location.reload();
          return null;
        }
        var type = reply.headers.get('content-type') || '';
        return type.indexOf('application/json') >= 0 ? reply.json() : null;
      });
  }

  function send(item, decision, extra) {
    var form = item.querySelector('form.actions');
    var body = new URLSearchParams(new FormData(form));
    body.set('decision', decision);
    Object.keys(extra || {}).forEach(function (name) {
      body.set(name, extra[name]);
    });
    // The request the reviewer had on screen; the server refuses a decision that lands on another.
    body.set('request', focus.key);
    focus.sending = true;
    item.classList.add('sending');
    var failed = function () {
      say(section ? section.dataset.sendFailed : '', false);
    };
    postForJson(form.action, body)
      .then(function (answer) {
        if (!answer) return failed();
        say(answer.text, answer.ok);
        if (typeof answer.mine === 'string') queue.dataset.mine = answer.mine;
        if (answer.outcome === 'decided') decided(item);
        else if (answer.outcome === 'pending') {
          // Leaves the list like a decided one; undo.js may bring it back where it stood.
          var place = item.nextElementSibling;
          decided(item);
          if (hooks.pending) hooks.pending(answer, item, place);
        }
        else if (answer.outcome === 'approved_once') moveOnFrom(item);
        else if (answer.outcome === 'taken' || answer.outcome === 'missing') markGone(item, answer.text);
      })
      .catch(failed)
      .then(function () {
        focus.sending = false;
        edits++;
        item.classList.remove('sending');
      });
  }

  /** Puts back a request whose decision was undone, before `place` if that is still there, and in focus. */
  function restore(item, place) {
    edits++;
    changeHolding(function () {
      if (place && place.parentNode === queue) queue.insertBefore(item, place);
      else queue.appendChild(item);
    }, current());
    setCurrent(item, 'key');
    reveal(item);
  }

  /** A request told gone that is back in the list (its decision was undone): it can be decided again. */
  function revive(item) {
    item.classList.remove('gone');
    var told = item.querySelector('.gone-note');
    if (told) told.remove();
    Array.prototype.forEach.call(item.querySelectorAll('button'), function (b) {
      b.disabled = b.hasAttribute('hidden');
    });
    if (item.dataset.key === focus.key) focus.readyAt = Math.max(focus.readyAt, now() + STAND_MS);
  }

  /** After the first of two accepts the request stays, for another member; the reviewer goes on to the next. */
  function moveOnFrom(item) {
    var all = items();
    var next = all[all.indexOf(item) + 1];
    if (next) setCurrent(next, 'decision');
  }

  /** A rejection asks for the player's reason first when the page offers reasons (checker.js). */
  function reject(item) {
    if (window.kavloReasons) window.kavloReasons.ask(item);
    else send(item, 'reject');
  }

  function decideKey(decision) {
    var item = current();
    if (!mayDecide(item)) return;
    if (decision === 'reject') reject(item);
    else send(item, decision);
  }

  // --- the live list ---------------------------------------------------------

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
      if (toggle.checked) {
        wake();
        beep();
      }
    });
    if (toggle.checked) document.addEventListener('pointerdown', wake, { once: true });
    if (toggle.checked) document.addEventListener('keydown', wake, { once: true });
  }

  function showCount(total, waitingText) {
    var base = document.title.replace(/^\(\d+\) /, '');
    var titleEl = document.querySelector('title');
    if (titleEl && titleEl.dataset.base) base = titleEl.dataset.base;
    document.title = (Number(total) > 0 ? '(' + total + ') ' : '') + base;
    var count = document.querySelector('[data-test="waiting"]');
    if (count && waitingText) count.textContent = waitingText;
  }

  // Merges a fresh copy of the list: new requests are added in their place, decided ones leave, and the ones
  // still there are kept as they are, with any note being typed. The request in focus stays in focus and where
  // it stands on the screen, even when it has left the list (it is then told who decided it).
  function merge(fresh) {
    var keep = {};
    var old = items();
    old.forEach(function (item) {
      keep[item.dataset.key] = item;
    });
    var held = current();
    var nodes = [];
    var arrived = 0;
    var redrawn = null;
    Array.prototype.forEach.call(fresh.children, function (node) {
      var isItem = node.classList && node.classList.contains('item');
      if (isItem && keep[node.dataset.key]) {
        var kept = keep[node.dataset.key];
        if (kept.classList.contains('gone')) revive(kept);
        delete keep[node.dataset.key];
        if (kept.dataset.stage === node.dataset.stage) nodes.push(kept);
        else {
          // A request that gained its first approval is drawn anew, with who gave it; in focus, it stays so.
          var drawn = document.importNode(node, true);
          nodes.push(drawn);
          if (kept === held) redrawn = drawn;
        }
      } else {
        if (isItem) arrived++;
        nodes.push(document.importNode(node, true));
      }
    });
    if (held && keep[held.dataset.key]) {
      // Left the list while in focus: kept after the request that stood before it, if that one is still there.
      var place = 0;
      for (var i = old.indexOf(held) - 1; i >= 0 && !place; i--) {
        var j = nodes.indexOf(old[i]);
        if (j >= 0) place = j + 1;
      }
      if (!place) place = nodes.findIndex(function (n) { return n.classList && n.classList.contains('item'); });
      nodes.splice(place < 0 ? nodes.length : place, 0, held);
      if (fresh.dataset.goneKey === held.dataset.key) markGone(held, fresh.dataset.goneText);
    }
    var active = document.activeElement;
    changeHolding(function () {
      queue.replaceChildren.apply(queue, nodes);
    }, held);
    if (active && queue.contains(active) && active !== document.activeElement) active.focus({ preventScroll: true });
    if (redrawn) {
      setCurrent(redrawn, 'load');
      held = redrawn;
    }
    if (held) {
      // Moved all the same (the page could not scroll that far): it stands still again before a key acts on it.
      if (Number(held.dataset.movedAt || 0) >= now() - 1) focus.readyAt = Math.max(focus.readyAt, now() + STAND_MS);
      prefetchAfter(held);
    }
    queue.dataset.total = fresh.dataset.total;
    showCount(fresh.dataset.total, fresh.dataset.waiting);
    queue.dispatchEvent(new CustomEvent('kavlo:merged', { detail: { fresh: fresh } }));
    if (arrived > 0 && soundOn()) beep();
  }

  function poll() {
    // The live list keeps the page's filters: J and K move only among the requests they let through.
    var query = new URLSearchParams(queue.dataset.filters || '');
    if (focus.key) query.set('focus', focus.key);
    var address = '/staff/queue/items' + (query.toString() ? '?' + query.toString() : '');
    var asked = edits;
    fetch(address, { credentials: 'same-origin', headers: { Accept: 'text/html' } })
      .then(function (reply) {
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
        // A decision on its way, or made since this copy was asked for, would come back in it: it waits for the next.
        if (fresh && !focus.sending && asked === edits) merge(fresh);
        document.getElementById('live-off').hidden = true;
        setTimeout(poll, POLL_MS);
      })
      .catch(function () {
        document.getElementById('live-off').hidden = false;
        setTimeout(poll, POLL_MS * 3);
      });
  }

  // --- keys ------------------------------------------------------------------

  function typing(target) {
    return target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT' || target.isContentEditable);
  }

  var help = document.getElementById('keys-help');

  function isHelpKey(event) {
    return event.key === '?' || event.key === '؟' || (event.code === 'Slash' && event.shiftKey);
  }

  /** The hint names each key as the reviewer's own keyboard marks it, where the browser can tell. */
  function labelKeys() {
    if (!navigator.keyboard || !navigator.keyboard.getLayoutMap) return;
    navigator.keyboard.getLayoutMap().then(function (map) {
      Array.prototype.forEach.call(document.querySelectorAll('kbd[data-code^="Key"]'), function (kbd) {
        var mark = map.get(kbd.dataset.code);
        if (!mark) return;
        var latin = kbd.dataset.code.slice(3);
        kbd.textContent = /^[a-z]$/i.test(mark) ? mark.toUpperCase() : latin + ' ' + mark;
      });
    }, function () {
      /* the page's own words for the keys stay */
    });
  }

  function setUpKeys() {
    document.addEventListener('keydown', function (event) {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (viewer.open) return viewerKey(event);
      if (help && help.open) return;
      if (document.querySelector('dialog.reasons[open]')) return;
      if (typing(event.target)) {
        if (event.key === 'Enter' && event.target.name === 'note') event.preventDefault();
        else if (event.key === 'Escape') {
          var item = event.target.closest('.item');
          event.target.blur();
          if (item) setCurrent(item, 'pointer');
        }
        return;
      }
      if (isHelpKey(event)) {
        if (help) help.showModal();
        event.preventDefault();
        return;
      }
      if (event.shiftKey) return;
      if (focus.sending) {
        // Typed ahead of the list: dropped.
        event.preventDefault();
        return;
      }
      switch (event.code) {
        case 'KeyJ':
          move(1);
          break;
        case 'KeyK':
          move(-1);
          break;
        case 'KeyA':
          decideKey('accept');
          break;
        case 'KeyR':
          decideKey('reject');
          break;
        case 'KeyN': {
          var note = current() && current().querySelector('input[name="note"]');
          if (note) note.focus();
          break;
        }
        case 'KeyV':
          if (current()) openPhotoOf(current());
          break;
        case 'KeyU':
          if (!hooks.undoKey) return;
          hooks.undoKey();
          break;
        default:
          return;
      }
      event.preventDefault();
    });
    queue.addEventListener('focusin', function (event) {
      var item = event.target.closest('.item');
      if (item && !item.classList.contains('current')) setCurrent(item, 'pointer');
    });
    queue.addEventListener('submit', function (event) {
      // Buttons decide through the same door as keys, and the page stays where it is.
      event.preventDefault();
      var item = event.target.closest('.item');
      var button = event.submitter;
      if (!item || !button || !button.value) return;
      if (!item.classList.contains('current')) setCurrent(item, 'pointer');
      if (!mayDecide(item)) return;
      if (button.value === 'reject') reject(item);
      else send(item, button.value);
    });
  }

  // --- the photo viewer ------------------------------------------------------

  var viewer = document.getElementById('viewer') || { open: false };
  var STEP = 1.5;
  var MAX_SCALE = 4;
  var level = 0;

  function area() {
    return viewer.querySelector('.zoom-area');
  }

  /** The scale at which the whole photo fits, never above its own size. */
  function fitScale(img) {
    var box = area();
    if (!img.naturalWidth) return 1;
    return Math.min(1, box.clientWidth / img.naturalWidth, box.clientHeight / img.naturalHeight);
  }

  // Zoom in steps from the fitted view. The first step shows the top left of the photo, where a receipt's
  // writing starts (receipts are printed left to right whatever the page's direction); later steps keep the
  // middle of what is shown.
  function zoomTo(next) {
    var img = viewer.querySelector('img');
    var box = area();
    var fit = fitScale(img);
    var top = Math.floor(Math.log(MAX_SCALE / fit) / Math.log(STEP));
    next = Math.max(0, Math.min(Math.max(top, 1), next));
    var cx = img.width ? (box.scrollLeft + box.clientWidth / 2) / img.width : 0.5;
    var cy = img.height ? (box.scrollTop + box.clientHeight / 2) / img.height : 0.5;
    var from = level;
    level = next;
    if (level === 0) {
      img.style.width = '';
      img.style.height = '';
      img.classList.remove('zoomed');
      return;
    }
    var scale = fit * Math.pow(STEP, level);
    img.style.width = Math.round(img.naturalWidth * scale) + 'px';
    img.style.height = Math.round(img.naturalHeight * scale) + 'px';
    img.classList.add('zoomed');
    if (from === 0) {
      box.scrollTop = 0;
      box.scrollLeft = 0;
    } else {
      box.scrollLeft = cx * img.width - box.clientWidth / 2;
      box.scrollTop = cy * img.height - box.clientHeight / 2;
    }
  }

  function viewerKey(event) {
    var box = area();
    var dx = box.clientWidth * 0.2;
    var dy = box.clientHeight * 0.2;
    var key = event.key;
    var code = event.code;
    if (key === '+' || key === '=' || code === 'NumpadAdd') zoomTo(level + 1);
    else if (key === '-' || code === 'NumpadSubtract' || code === 'Minus') zoomTo(level - 1);
    else if (key === '0' || key === '٠' || code === 'Digit0' || code === 'Numpad0') zoomTo(0);
    else if (key === 'ArrowLeft') box.scrollBy(-dx, 0);
    else if (key === 'ArrowRight') box.scrollBy(dx, 0);
    else if (key === 'ArrowUp') box.scrollBy(0, -dy);
    else if (key === 'ArrowDown') box.scrollBy(0, dy);
    else return;
    event.preventDefault();
  }

  function openViewer(src, alt) {
    var img = viewer.querySelector('img');
    img.style.width = '';
    img.style.height = '';
    img.classList.remove('zoomed');
    level = 0;
    img.src = src;
    img.alt = alt;
    if (alt) viewer.setAttribute('aria-label', alt);
    viewer.showModal();
    viewer.querySelector('.close').focus();
  }

  function openPhotoOf(item) {
    var link = item.querySelector('a.photo');
    if (!link) return;
    var img = link.querySelector('img');
    openViewer(link.getAttribute('href'), img ? img.alt : '');
  }

  function closeViewer() {
    if (viewer.open) viewer.close();
  }

  function setUpViewer() {
    if (!viewer.querySelector) return;
    document.addEventListener('click', function (event) {
      var link = event.target.closest('a.photo');
      if (!link) return;
      event.preventDefault();
      var item = link.closest('.item');
      if (item) setCurrent(item, 'pointer');
      openPhotoOf(item || link.parentNode);
    });
    viewer.addEventListener('click', function (event) {
      if (event.target.closest('[data-viewer="close"]')) closeViewer();
      else if (event.target.tagName === 'IMG') zoomTo(level >= Math.floor(Math.log(MAX_SCALE / fitScale(event.target)) / Math.log(STEP)) ? 0 : level + 1);
      else closeViewer();
    });
    viewer.addEventListener('close', function () {
      var item = queue && current();
      if (item) item.focus({ preventScroll: true });
    });
  }

  if (queue) {
    // What undo.js and checker.js (reasons, selections) work the queue through.
    window.kavloQueue = {
      hooks: hooks,
      post: postForJson,
      restore: restore,
      items: items,
      current: current,
      setCurrent: setCurrent,
      mayDecide: mayDecide,
      send: send,
      say: say,
      focus: focus,
      removeHolding: removeHolding,
      decided: decided,
      markGone: markGone,
      /** A change of the list made by the page itself: a refresh asked for before it is out of date. */
      edited: function () {
        edits++;
      },
    };
    setUpSound();
    setUpKeys();
    setUpViewer();
    labelKeys();
    // The reviewer's own request is in focus without scrolling: the page opens at its top, header and all.
    if (items().length) setCurrent(mine() || items()[0], 'load');
    setTimeout(poll, POLL_MS);
  } else if (viewer.querySelector) {
    // The history and a player's page open their photos in the same viewer, with the same keys.
    setUpViewer();
    document.addEventListener('keydown', function (event) {
      if (viewer.open && !event.ctrlKey && !event.metaKey && !event.altKey) viewerKey(event);
    });
  }
})();
