/* The hub pages' script: talks to the app through window.SorvanNative and keeps the in-page
 * history depth in history.state.sorvanDepth, which the app reads when the user goes back. */
(function () {
  'use strict';

  const notice = document.getElementById('notice');
  let noticeTimer = 0;

  // A new message cancels the running timer, so a second one shown 2 s after the first stays for
  // its own 2.5 s instead of vanishing after 0.5 s.
  function tell(text) {
    notice.textContent = text;
    notice.hidden = false;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(function () {
      notice.hidden = true;
    }, 2500);
  }

  // Returns true when the message was handed to the bridge, which says nothing of whether the app
  // acted on it. The immersive button and the queue code change their own state only after true.
  function send(message) {
    const bridge = window.SorvanNative;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      tell('앱 안에서 열어야 사용할 수 있습니다.');
      return false;
    }
    bridge.postMessage(JSON.stringify(message));
    return true;
  }

  // An entry without a numeric depth counts as 0, so the first go() from it pushes depth 1.
  function depth() {
    const state = history.state;
    return state && typeof state.sorvanDepth === 'number' ? state.sorvanDepth : 0;
  }

  // Registered before the section check, so these buttons work in every section. closest() also
  // finds the button when the click lands on a picture or text inside it.
  document.addEventListener('click', function (event) {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target) return;
    if (target.dataset.action === 'home') {
      send({ action: 'home' });
    } else if (target.classList.contains('video')) {
      // Data attributes are text, so the id becomes a number and play a boolean before they go
      // into JSON; a missing data-play gives false.
      send({ action: 'video', id: Number(target.dataset.id), play: target.dataset.play === 'true' });
    }
  });

  const section = document.body.dataset.section;

  if (section === 'assistant') {
    // A search result page is one step further than the page its form was sent from.
    const given = Number(document.body.dataset.depth);
    // An entry the user returns to already has its state and is left alone. A missing data-depth
    // becomes NaN and is skipped; 0 needs no entry, since depth() gives 0 anyway.
    if (history.state === null && Number.isInteger(given) && given > 0) history.replaceState({ sorvanDepth: given }, '');
    return;
  }
  if (section !== 'music') return;

  let immersive = false;
  const immersiveButton = document.getElementById('immersive');
  immersiveButton.addEventListener('click', function () {
    // The wished value is sent first, and the flag, aria-pressed and label flip only if it went
    // out, so outside the app the button stays as it was.
    if (!send({ action: 'immersive', enabled: !immersive })) return;
    immersive = !immersive;
    immersiveButton.setAttribute('aria-pressed', String(immersive));
    immersiveButton.textContent = immersive ? '몰입 모드 끄기' : '몰입 모드';
  });

  // Views: the album list (depth 0), an album, and the player view.
  const views = Array.prototype.slice.call(document.querySelectorAll('.view'));
  let playerShown = false;
  // The queue last sent with success; "add-queue" appends to it, and empty means nothing was
  // played since the page loaded.
  let lastQueue = [];
  let lastState = null;

  // Draws from history.state alone, so first load, go() and going back share one path. The state {
  // view: 'album', album: 3 } shows the element "album-3".
  function render() {
    const state = history.state || { view: 'albums' };
    let id = state.view === 'album' ? 'album-' + state.album : state.view === 'player' ? 'player' : 'albums';
    // An entry may name an album this page does not have; without the fallback all views would be
    // hidden.
    if (!document.getElementById(id)) id = 'albums';
    views.forEach(function (view) {
      view.hidden = view.id !== id;
    });
    const showPlayer = id === 'player';
    // The app hears only of changes. playerShown starts false, so a first render of the list sends
    // nothing and raises no notice in a plain browser.
    if (showPlayer !== playerShown) {
      playerShown = showPlayer;
      send({ action: 'music-screen', player: showPlayer });
    }
    renderOpenPlayer();
    window.scrollTo(0, 0);
  }

  // The depth is read before pushState replaces the current entry: from depth 1 the new entry gets
  // 2. pushState fires no popstate, hence the direct render().
  function go(state) {
    state.sorvanDepth = depth() + 1;
    history.pushState(state, '');
    render();
  }

  if (history.state === null || typeof history.state.view !== 'string') {
    history.replaceState({ sorvanDepth: 0, view: 'albums' }, '');
  }
  window.addEventListener('popstate', render);

  // The queue follows the document order of the .track buttons. The click handler counts its index
  // over the same selector, so the two must stay alike.
  function queueOf(albumView) {
    const album = albumView.dataset.title;
    const image = albumView.dataset.image;
    return Array.prototype.map.call(albumView.querySelectorAll('.track'), function (button) {
      const track = { id: Number(button.dataset.id), title: button.dataset.title, artist: button.dataset.artist || null, album: album };
      // The album's picture, for the system's media controls.
      if (image) track.image = image;
      return track;
    });
  }

  function play(queue, index) {
    if (!send({ action: 'music', queue: queue, index: index })) return;
    lastQueue = queue;
    if (!playerShown) go({ view: 'player' });
  }

  document.addEventListener('click', function (event) {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    const albumView = button.closest('.view[id^="album-"]');
    if (button.classList.contains('album')) {
      go({ view: 'album', album: Number(button.dataset.album) });
    } else if (button.classList.contains('track') && albumView) {
      const tracks = Array.prototype.slice.call(albumView.querySelectorAll('.track'));
      play(queueOf(albumView), tracks.indexOf(button));
    } else if (button.classList.contains('play-all') && albumView) {
      play(queueOf(albumView), 0);
    } else if (button.classList.contains('add-queue') && albumView) {
      if (lastQueue.length === 0) {
        tell('먼저 곡을 재생하세요.');
        return;
      }
      const added = queueOf(albumView);
      // concat leaves lastQueue untouched, so a failed send keeps the old queue. The app gets the
      // whole queue, not just the added tracks.
      const queue = lastQueue.concat(added);
      if (send({ action: 'music-queue', queue: queue })) {
        lastQueue = queue;
        tell('대기열에 ' + added.length + '곡을 추가했습니다.');
      }
    } else if (button.dataset.control) {
      send({ action: 'music-control', control: button.dataset.control });
    } else if (button.id === 'back') {
      // The view changes later, through the popstate listener that calls render().
      history.back();
    } else if (button.id === 'open-player') {
      go({ view: 'player' });
    }
  });

  const seek = document.getElementById('np-seek');
  // True from the first input event until change. Meanwhile the state handler leaves the slider
  // and time alone, or each push would pull the thumb back.
  let dragging = false;
  seek.addEventListener('input', function () {
    dragging = true;
    showTime(Number(seek.value), Number(seek.max));
  });
  seek.addEventListener('change', function () {
    dragging = false;
    send({ action: 'music-control', control: 'seek', value: Number(seek.value) });
  });

  // Gives minutes and seconds without hours: 65.9 is "1:05" and 3600 is "60:00". NaN, undefined
  // and negative values give "0:00".
  function clock(seconds) {
    const whole = Math.max(0, Math.floor(seconds || 0));
    const s = whole % 60;
    return Math.floor(whole / 60) + ':' + (s < 10 ? '0' : '') + s;
  }

  // Written only when it changes: the state comes every 600 ms, mostly the same.
  function setText(id, text) {
    const node = document.getElementById(id);
    if (node.textContent !== text) node.textContent = text;
  }

  function setPressed(id, pressed) {
    const node = document.getElementById(id);
    if (node.getAttribute('aria-pressed') !== String(pressed)) node.setAttribute('aria-pressed', String(pressed));
  }

  function showTime(position, duration) {
    setText('np-time', clock(position) + ' / ' + clock(duration));
  }

  // What plays is shown by the app's music bar; the page only offers the way back to its player view.
  function renderOpenPlayer() {
    document.getElementById('open-player').hidden = playerShown || lastState === null;
  }

  // The track marked as the current one in the lists; undefined before the first state.
  let markedId;

  // The app pushes its music state here about every 600 ms.
  window.addEventListener('sorvan-music-state', function (event) {
    const state = event.detail;
    if (!state || typeof state !== 'object') return;
    lastState = state;
    const track = state.track || {};
    setText('np-title', String(track.title || '제목 없음'));
    setText('np-artist', String(track.artist || ''));
    const duration = Number(state.duration) || 0;
    // A duration of 0 means unknown and lifts the cap: position 42 stays 42. With duration 180,
    // 180.4 becomes 180.
    const position = Math.min(Number(state.position) || 0, duration || Infinity);
    if (!dragging) {
      // The maximum goes first, because a range input clamps its value to the maximum it has at
      // that moment.
      if (seek.max !== String(duration)) seek.max = String(duration);
      if (seek.value !== String(position)) seek.value = String(position);
      showTime(position, duration);
    }
    setText('np-toggle', state.playing ? '일시정지' : '재생');
    setPressed('np-repeat', state.repeat === true);
    setPressed('np-shuffle', state.shuffle === true);
    // The track buttons are walked only when the current id changes, not at each push.
    if (state.id !== markedId) {
      markedId = state.id;
      Array.prototype.forEach.call(document.querySelectorAll('.track'), function (button) {
        button.classList.toggle('current', Number(button.dataset.id) === state.id);
      });
    }
    renderOpenPlayer();
  });

  // Has to come after the let and const declarations above that render() reads, and after the base
  // history entry is written.
  render();
})();
