// A frame inside the lab's page: a window that is not the app's web view, posting into the app as
// if it were the page. It keeps whatever it hears, which must stay nothing.
window.heard = [];
window.addEventListener('message', (e) => window.heard.push(String(e.data)));
const forged = [
  { event: 'webView_initAuthen', data: { token: { access_token: 'forged' } } },
  { event: 'webView_setLanguage', data: 'en' },
];
for (const message of forged) window.top.postMessage(JSON.stringify(message), '*');
