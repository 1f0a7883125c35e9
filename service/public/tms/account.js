// The account page: the user the app knows, the account as the service has it (GET accountTMS
// with the token of the handshake), sign-out, push registration and the upload keys.
import { $, accessToken, api, on, phoneZone, send, session, show, startPage } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

const who = () => {
  $('#who').textContent = session.user
    ? `${session.user.name} (${session.user.email ?? session.user.username ?? ''})`
    : 'Nobody is signed in.';
};

/**
 * Needs the token of the handshake, so it runs on webView_initReady and on the reload button. A
 * failed call throws nothing: api answers with an error body, which is shown in place of the
 * account.
 */
async function loadAccount() {
  if (!accessToken()) {
    show($('#account'), 'No token: sign in first.');
    return;
  }
  const answer = await api('/tracking_resourceTMS/api/accountTMS');
  show($('#account'), answer.body);
}

async function loadKeys() {
  const body = $('#keys');
  body.replaceChildren();
  const answer = await api('/tracking_resource4/api/trackerKeys');
  // A successful answer that is not a list counts as empty and reads "No keys."; a network failure
  // has status 0 and reads "Failed (0)."
  const keys = answer.ok && Array.isArray(answer.body) ? answer.body : [];
  if (!answer.ok || keys.length === 0) {
    body.insertRow().insertCell().textContent = answer.ok
      ? 'No keys.'
      : `Failed (${answer.status}).`;
    return;
  }
  for (const k of keys) {
    const row = body.insertRow();
    row.insertCell().textContent = k.label;
    // A null or zero time reads as never used. The zone is looked up for each drawing, since the
    // app may describe the phone late.
    row.insertCell().textContent = k.lastUsedAt
      ? `used ${phoneZone().dateTime(k.lastUsedAt)} (${phoneZone().label})`
      : 'never used';
    const revoke = document.createElement('button');
    revoke.className = 'danger';
    revoke.textContent = 'Revoke';
    revoke.addEventListener('click', async () => {
      await api(`/tracking_resource4/api/trackerKeys/${encodeURIComponent(k.keyId)}`, {
        method: 'DELETE',
      });
      // Reads the list again whatever the DELETE answered, so a key the service still holds stays
      // in view.
      void loadKeys();
    });
    row.insertCell().append(revoke);
  }
}

$('#signout').addEventListener('click', async () => {
  // Must come before the message below, after which the session holds no token to authorize the
  // call. A failed call does not stop the app's sign-out.
  if (accessToken()) await api('/console/auth/signout', { method: 'POST' });
  send('webView_initAuthen', {
    token: null,
    userInfo: null,
    language: session.language === 'en' ? 'en' : 'th',
    api: null,
  });
});
// The client has already emptied the session's token and user.
on('webView_initAuthen', () => {
  who();
  show($('#account'), 'Signed out.');
});
on('webView_initUserInfo', who);
on('webView_initReady', () => void loadAccount());
$('#reload').addEventListener('click', () => void loadAccount());
$('#keys-reload').addEventListener('click', () => void loadKeys());

wireConsoleActions();
startPage();
