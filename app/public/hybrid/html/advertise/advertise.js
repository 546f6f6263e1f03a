// The countdown of the launch advert: at its end, or on "跳过", the app opens on its home tab.
(function () {
  var COUNT_MS = 5000;
  var done = false;
  function leave() {
    if (done) return;
    done = true;
    location.replace('/');
  }
  document.querySelector('.skip').addEventListener('click', leave);
  setTimeout(leave, COUNT_MS);
})();
