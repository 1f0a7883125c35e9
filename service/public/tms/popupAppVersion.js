// The update popup's page. The app sends webView_origin, webView_initLanguage, webView_appInfo
// and webView_appHasNewVersion (no data), and takes webView_onClose and webview_LinkURL.
import { $, on, send, session, startPage } from '../page.js';

const STORES = {
  android: 'https://play.google.com/store/apps/details?id=com.morvane.driverapp',
  ios: 'https://apps.apple.com/us/app/driver-app/id1500000000',
};

/**
 * Each list is read by position: title, text, update button, later button.
 */
const TEXTS = {
  en: [
    'A new version is ready',
    'Update the Driver App to keep every service working.',
    'Update now',
    'Later',
  ],
  th: ['มีเวอร์ชันใหม่แล้ว', 'อัปเดตแอปเพื่อให้ใช้งานได้ครบทุกบริการ', 'อัปเดตเลย', 'ภายหลัง'],
};

on('webView_initLanguage', (m) => {
  // Whatever is not exactly "en", a missing value included, gets the Thai texts.
  const [title, text, update, later] = TEXTS[m.data === 'en' ? 'en' : 'th'];
  $('#title').textContent = title;
  $('#text').textContent = text;
  $('#update').textContent = update;
  // The close button is found by the attribute through which startPage wires its click.
  $('[data-send="webView_onClose"]').textContent = later;
});
on('webView_appInfo', (m) => {
  $('#version').textContent =
    `Installed: ${m.data?.version ?? '?'} on ${m.data?.platform?.OS ?? '?'}`;
});
$('#update').addEventListener('click', () => {
  // Read at the click, since the app's description arrives after loading; until then, or for
  // another system, the Android address is used.
  const os = session.appInfo?.platform?.OS === 'ios' ? 'ios' : 'android';
  send('webview_LinkURL', STORES[os]);
});

startPage();
