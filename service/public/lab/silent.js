// A page that loads and never posts its ready: the app must go on without it and tell it nothing
// of the session. It keeps whatever it hears.
window.heard = [];
window.addEventListener('message', (e) => {
  window.heard.push(String(e.data));
  const item = document.createElement('li');
  item.textContent = String(e.data).slice(0, 200);
  document.getElementById('heard')?.append(item);
});
