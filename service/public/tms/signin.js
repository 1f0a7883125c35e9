// The sign-in page, as the service's own one works: it gets a token record from the service (by
// password here, or by exchanging what the app's Google or Apple sign-in gave), reads the account
// with it, and hands both to the app with webView_initAuthen. The app stores the token, registers
// the phone for push and answers webView_registerAWSSNS; a refused token is answered with
// webView_initAuthen null. Opened with ?onClose=true, the page closes itself once signed in.
import { $, api, request, send, session, startPage, waitFor } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

const status = (text) => ($('#status').textContent = text);
const demoPassword = document.querySelector('meta[name="demo-password"]')?.content ?? '';
const closeWhenDone = new URLSearchParams(location.search).get('onClose') === 'true';

if (demoPassword) {
  $('#demo-hint').textContent = `The demo password is "${demoPassword}" (the default).`;
}

async function handOver(token) {
  const account = await api('/tracking_resourceTMS/api/accountTMS', { token: token.access_token });
  if (!account.ok) {
    status(`The service did not give the account (${account.status}).`);
    return;
  }
  status(`Signed in as ${account.body.name}; handing the session to the app…`);
  const answer = waitFor(['webView_registerAWSSNS', 'webView_initAuthen'], 30000);
  send('webView_initAuthen', {
    token,
    userInfo: account.body,
    language: session.language === 'en' ? 'en' : 'th',
    api: null,
  });
  const reply = await answer;
  if (reply?.event === 'webView_initAuthen') {
    status('The app refused the token.');
    return;
  }
  status(
    reply
      ? `Signed in as ${account.body.name}. Push registration: ${reply.data ? 'done' : 'failed'}.`
      : `Signed in as ${account.body.name} (the app sent no push result).`,
  );
  if (closeWhenDone) setTimeout(() => send('webView_onClose'), 800);
}

$('#password-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const form = new FormData(e.target);
  status('Signing in…');
  const answer = await api('/console/auth/password', {
    method: 'POST',
    token: null,
    body: { username: form.get('username'), password: form.get('password') },
  });
  if (!answer.ok) {
    status(
      answer.status === 401 ? 'Wrong name or password.' : `Sign-in failed (${answer.status}).`,
    );
    return;
  }
  await handOver(answer.body.token);
});

for (const button of document.querySelectorAll('[data-demo]')) {
  button.addEventListener('click', () => {
    const form = $('#password-form');
    form.elements.username.value = button.dataset.demo;
    form.elements.password.value = demoPassword;
    (demoPassword ? form.querySelector('[type="submit"]') : form.elements.password).focus();
  });
}

$('#google').addEventListener('click', async () => {
  status('Signing in with Google…');
  const answer = await request('webView_signInWithGoogle', undefined, 120000);
  const info = answer?.data?.info;
  if (!info?.access_token) {
    status('Google sign-in gave no token (cancelled or failed).');
    return;
  }
  // The app has already exchanged the code at the service: `info` is the token record.
  await handOver(info);
});

$('#apple').addEventListener('click', async () => {
  status('Signing in with Apple…');
  const answer = await request('webView_signInWithApple', undefined, 120000);
  const identityToken = answer?.data?.token;
  if (typeof identityToken !== 'string') {
    status('Apple sign-in gave no identity token (cancelled or failed).');
    return;
  }
  const exchange = await api('/console/apple/token', {
    method: 'POST',
    token: null,
    body: { identityToken },
  });
  if (!exchange.ok) {
    status(`The service refused the Apple identity token (${exchange.status}).`);
    return;
  }
  await handOver(exchange.body);
});

$('#line').addEventListener('click', async () => {
  const answer = await request('webView_signInWithLine', undefined, 10000);
  status(answer?.data ? 'LINE answered.' : 'LINE sign-in is not offered by the app.');
});

wireConsoleActions();
startPage();
