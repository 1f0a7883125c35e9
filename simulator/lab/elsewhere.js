// The hostile-page lab's page on another origin than the service's: the lab redirects the app's
// web view here with a message in flight, and frames it to post into the app. It keeps whatever
// reaches it, which must stay nothing.
window.heard = [];
window.addEventListener('message', (e) => {
  window.heard.push(String(e.data));
  const item = document.createElement('li');
  item.textContent = String(e.data).slice(0, 200);
  document.getElementById('heard')?.append(item);
});
// Framed inside the lab with "?post": a window other than the app's web view posts as the page.
if (new URLSearchParams(location.search).has('post')) {
  const forged = [
    { event: 'webView_initAuthen', data: { token: { access_token: 'elsewhere' } } },
    { event: 'webView_setLanguage', data: 'th' },
  ];
  for (const message of forged) window.top.postMessage(JSON.stringify(message), '*');
}
