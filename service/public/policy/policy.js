// The privacy and terms pages: one page that routes on "#/privacy-policy" and
// "#/terms-and-conditions", with "?onApp=true&language=en|th" after the route as the tracker's
// walkthrough opens them. Shown in the app's in-app browser, which answers webView_onReady with
// webView_setOpenInAppBrowser and takes webView_onClose, webview_LinkURL and webView_openPDFViewer.
import { $, on, postTextInFrame, send, startPage } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

const PAGES = {
  'privacy-policy': {
    en: [
      'Privacy Policy',
      [
        'This is demo text of the stand-in service, not a policy of any company.',
        'The Driver App collects the position of the phone to enable driving analysis, real-time tracking and notifications, also while the app is closed or not in use.',
        'Positions are sent to the upload address your fleet configures, and kept there for as long as your fleet decides.',
      ],
    ],
    th: [
      'นโยบายความเป็นส่วนตัว',
      [
        'ข้อความนี้เป็นตัวอย่างของบริการจำลอง ไม่ใช่นโยบายของบริษัทใด',
        'แอปเก็บตำแหน่งของโทรศัพท์เพื่อวิเคราะห์การขับขี่ ติดตามแบบเรียลไทม์ และแจ้งเตือน แม้ในขณะที่ปิดแอปอยู่',
      ],
    ],
  },
  'terms-and-conditions': {
    en: [
      'Terms and Conditions of Use',
      [
        'This is demo text of the stand-in service, not terms of any company.',
        'Use the app only where it is safe to do so. Do not handle the phone while driving.',
      ],
    ],
    th: [
      'ข้อกำหนดและเงื่อนไขการใช้งาน',
      [
        'ข้อความนี้เป็นตัวอย่างของบริการจำลอง ไม่ใช่ข้อกำหนดของบริษัทใด',
        'โปรดใช้แอปเมื่อปลอดภัยเท่านั้น ห้ามใช้โทรศัพท์ขณะขับรถ',
      ],
    ],
  },
};

function route() {
  // "#/privacy-policy?onApp=true&language=en"
  const [path, query = ''] = location.hash.replace(/^#\/?/, '').split('?');
  const page = PAGES[path] ?? PAGES['privacy-policy'];
  const language = new URLSearchParams(query).get('language') === 'en' ? 'en' : 'th';
  const [title, paragraphs] = page[language];
  document.title = title;
  $('#title').textContent = title;
  const text = $('#text');
  text.replaceChildren();
  for (const p of paragraphs) {
    const el = document.createElement('p');
    el.textContent = p;
    text.append(el);
  }
  document.documentElement.lang = language;
}

let inAppBrowser = false;
on('webView_setOpenInAppBrowser', (m) => {
  inAppBrowser = m.data?.openInAppBrowser === true;
  $('#in-app').textContent = inAppBrowser ? 'Shown in the in-app browser.' : '';
  // The browser's header shows the last text the page posted: end with the title.
  if (inAppBrowser) postTextInFrame(document.title);
});
$('#outside').addEventListener('click', () => send('webview_LinkURL', location.href));
window.addEventListener('hashchange', () => {
  route();
  if (inAppBrowser) postTextInFrame(document.title);
});

route();
wireConsoleActions();
startPage();
