// The hostile-page lab: each button posts what has hurt hybrid bridges straight to the app, past
// the page client's checks (raw postMessage), so the app's own judge is what stands in the way.
// The bridge inspector beside the phone shows each text with the app's verdict.
import { $, startPage } from '../page.js';

const shellOrigins = (document.querySelector('meta[name="shell-origins"]')?.content ?? '')
  .split(/\s+/)
  .filter((o) => o !== '');

/** Posts texts as they are, to the app's window and origin only. */
function raw(...texts) {
  for (const text of texts)
    for (const origin of shellOrigins) window.parent.postMessage(text, origin);
}

const nested = (depth) => '['.repeat(depth) + ']'.repeat(depth);

/** A frame inside this page, a window other than the app's web view, posting into the app. */
function strayFrame() {
  const frame = document.createElement('iframe');
  frame.title = 'A stray frame';
  frame.src = '/lab/stray';
  frame.style.height = '0';
  frame.style.border = '0';
  document.body.append(frame);
}

/** The app's own origin: a page there is off the service's origin, and the simulator serves one. */
const elsewhere = (query = '') => `${shellOrigins[0] ?? ''}/lab/elsewhere.html${query}`;

/** A frame of another origin inside this page, posting into the app. */
function foreignFrame() {
  const frame = document.createElement('iframe');
  frame.title = 'A frame of another origin';
  frame.src = elsewhere('?post');
  frame.style.height = '0';
  frame.style.border = '0';
  document.body.append(frame);
}

/**
 * Asks for the session and for a Google sign-in, then leaves for another origin at once: the
 * sign-in is answered only once the person has chosen on the sheet, long after the move.
 */
function redirectInFlight() {
  raw('{"event":"webView_onReady"}', '{"event":"webView_signInWithGoogle"}');
  window.location.replace(elsewhere());
}

/** Each button: its label and what it posts. */
const HOSTILE = [
  ['not-json', 'Not JSON', () => raw('webView_onReady', '{"event":"webView_setLanguage"')],
  ['not-envelope', 'JSON, no envelope', () => raw('null', '42', '[1,2]', '{"data":"en"}')],
  [
    'proto',
    '__proto__ and constructor',
    () =>
      raw(
        '{"event":"__proto__","data":{"polluted":true}}',
        '{"event":"constructor","data":"en"}',
        '{"event":"toString"}',
        '{"event":"webView_setLanguage","data":{"__proto__":{"language":"en"}}}',
      ),
  ],
  [
    'oversized',
    'Oversized (2 MB)',
    () => raw(JSON.stringify({ event: 'webView_lab', data: 'x'.repeat(2_000_000) })),
  ],
  ['nested', 'Nested 5000 deep', () => raw(`{"event":"webView_lab","data":${nested(5000)}}`)],
  [
    'flood',
    'Flood (500 texts)',
    () => raw(...Array.from({ length: 500 }, (_, i) => `{"event":"webView_lab","data":${i}}`)),
  ],
  [
    'wrong-types',
    'Right event, wrong types',
    () =>
      raw(
        '{"event":"webView_openWeb","data":{"url":42,"navigationVisible":"no"}}',
        '{"event":"webView_openOtherMenuInConsole","data":{"path":["/x"]}}',
        '{"event":"webView_openPDFViewer","data":{"data":""}}',
      ),
  ],
  ['other-frame', 'A stray frame posting into the app', strayFrame],
  ['foreign-frame', 'A frame of another origin', foreignFrame],
  [
    'never-ready',
    'A page that never says ready',
    () => raw('{"event":"webView_openOtherMenuInConsole","data":{"path":"/lab/silent"}}'),
  ],
  ['redirect', 'Redirect, a message in flight', redirectInFlight],
];

const buttons = $('#hostile');
for (const [id, label, run] of HOSTILE) {
  const button = document.createElement('button');
  button.dataset.hostile = id;
  button.textContent = label;
  button.addEventListener('click', () => {
    run();
    const item = document.createElement('li');
    item.textContent = label;
    $('#sent').prepend(item);
  });
  buttons.append(button);
}

startPage();
