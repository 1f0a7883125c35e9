// consoleActions.js: the console pages' requests whose payload the page puts together: another
// menu, a web page in the in-app browser, a PDF, a data update. Buttons name them with
// data-action; the plain ones carry their payload in data-send / data-payload (see page.js).
import { $, send, session } from './page.js';
import { SAMPLE_PDF_BASE64 } from './samplePdf.js';

const language = () => (session.language === 'en' ? 'en' : 'th');

/** The service's privacy or terms page, as the app's tracker screen opens it. */
export const policyUrl = (which) =>
  `${location.origin}/console/#/${which}?onApp=true&language=${language()}`;

const readJsonOrText = (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

const ACTIONS = {
  'open-menu': () =>
    send('webView_openOtherMenuInConsole', {
      path: $('#menu-path')?.value ?? '',
      color: $('#menu-color')?.value || undefined,
      data: { openedFrom: location.pathname },
    }),
  'open-lab': () =>
    send('webView_openOtherMenuInConsole', { path: '/lab/hostile', color: '#b42318' }),
  'open-pm': (button) =>
    send('webView_openPMInConsole', readJsonOrText(button.dataset.vehicle ?? 'null')),
  'open-web': () =>
    send('webView_openWeb', {
      url: $('#web-url')?.value || null,
      title: $('#web-title')?.value ?? '',
      navigationVisible: $('#web-nav')?.checked ?? true,
    }),
  'open-privacy': () =>
    send('webView_openWeb', {
      url: policyUrl('privacy-policy'),
      title: 'Privacy Policy',
      navigationVisible: false,
    }),
  'open-terms': () =>
    send('webView_openWeb', {
      url: policyUrl('terms-and-conditions'),
      title: 'Terms and Conditions of Use',
      navigationVisible: false,
    }),
  'open-pdf': (button) =>
    send('webView_openPDFViewer', {
      type: 'base64',
      data: SAMPLE_PDF_BASE64,
      title: button.dataset.title ?? 'Sample PDF',
      subTitle: 'From the stand-in service',
    }),
  'update-data': () => send('webView_updateData', readJsonOrText($('#update-text')?.value ?? '')),
};

/** Wires every button with data-action, and fills the web page address with this service's. */
export function wireConsoleActions() {
  const url = $('#web-url');
  if (url && url.value === '') url.value = `${location.origin}/console/#/terms-and-conditions`;
  for (const button of document.querySelectorAll('[data-action]')) {
    const action = ACTIONS[button.dataset.action];
    if (action) button.addEventListener('click', () => action(button));
  }
}
