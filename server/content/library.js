// Controls of the remote-book and audio list fragments: 【阅读】 opens a book through the
// app's shared functions, 【兑换】 spends coins on the server and tells the result in place.
(function () {
  if (window.__xmhLibraryBound) return;
  window.__xmhLibraryBound = true;

  function say(root, text) {
    var note = root.querySelector('.xmh-library-note');
    if (note) note.textContent = text;
  }

  function openBook(button) {
    var store = window.setstorage;
    var open = window.openwin;
    if (typeof store !== 'function' || typeof open !== 'function') return;
    store('xlxbook_tid', button.getAttribute('data-tid'));
    store('xlxbook_pid', button.getAttribute('data-pid'));
    store('xlxbook_title', button.getAttribute('data-title'));
    open('mireoApp_xlxRemoteBookList', 'xlxRemoteEPList', 2);
  }

  function exchange(root, button) {
    var kind = button.getAttribute('data-kind');
    var id = button.getAttribute('data-id');
    var base = root.getAttribute('data-base') || '';
    var path = kind === 'cm' ? '/cm/cm.php' : '/xlx/xlx.php';
    var body = 'do=buy&' + (kind === 'cm' ? 'id=' : 'tid=') + encodeURIComponent(id);
    button.disabled = true;
    fetch(base + '/source/plugin/oxan/rpc' + path, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body,
    })
      .then(function (r) {
        return r.json();
      })
      .then(function (reply) {
        say(root, reply.message + (Number(reply.status) > 0 ? '，请点【刷新】查看' : ''));
        button.disabled = Number(reply.status) > 0;
      })
      .catch(function () {
        say(root, '兑换失败，请检查网络后重试');
        button.disabled = false;
      });
  }

  document.addEventListener('click', function (event) {
    var button = event.target && event.target.closest && event.target.closest('[data-action]');
    if (!button) return;
    var root = button.closest('.xmh-library');
    if (!root) return;
    var action = button.getAttribute('data-action');
    if (action === 'open-book') openBook(button);
    if (action === 'buy') exchange(root, button);
  });
})();
