// The worksheet: one job per customer of the location list. "Done" tells every open page through
// webView_updateData (the app relays it to them all, this one included); "Navigate" opens a map
// outside the app with webview_LinkURL.
import { $, on, send, startPage } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

/**
 * Refs of finished jobs, filled by the webView_updateData handler and held in memory, so a reload
 * of the page starts with none.
 */
const done = new Set();

function renderJobs(places) {
  const body = $('#jobs');
  body.replaceChildren();
  // The list is still null when an update arrives before it, and entries may be null; both end in
  // the hint row instead of an exception.
  const customers = Array.isArray(places) ? places.filter((p) => p?.type === 'customer') : [];
  if (customers.length === 0) {
    const row = body.insertRow();
    const cell = row.insertCell();
    cell.colSpan = 2;
    cell.className = 'hint';
    cell.textContent = 'No customers in the location list.';
    return;
  }
  for (const place of customers) {
    const row = body.insertRow();
    const who = row.insertCell();
    const name = document.createElement('b');
    name.textContent = place.name;
    const address = document.createElement('div');
    address.className = 'hint';
    address.textContent = place.address ?? '';
    who.append(name, address);
    if (done.has(place.ref)) {
      const pill = document.createElement('span');
      pill.className = 'pill ok';
      pill.textContent = 'done';
      who.append(pill);
    }
    const actions = row.insertCell();
    const go = document.createElement('button');
    go.textContent = 'Navigate';
    go.addEventListener('click', () =>
      send(
        'webview_LinkURL',
        `https://www.openstreetmap.org/?mlat=${place.latitude}&mlon=${place.longitude}#map=16/${place.latitude}/${place.longitude}`,
      ),
    );
    const finish = document.createElement('button');
    finish.textContent = 'Done';
    finish.disabled = done.has(place.ref);
    // The click changes nothing on this page. The job shows as done when the relayed message comes
    // back to the handler below, which adds the ref and redraws, so every open page takes the same
    // path.
    finish.addEventListener('click', () =>
      send('webView_updateData', { worksheet: { job: place.ref, status: 'done' } }),
    );
    actions.append(go, finish);
  }
}

/**
 * The last list received, kept so that a finished job can redraw the table without asking for the
 * list again.
 */
let places = null;
on('webView_locationData', (m) => {
  places = m.data;
  renderJobs(places);
});
on('webView_updateData', (m) => {
  const job = m.data?.worksheet;
  // Updates about anything else are ignored. The Set compares strictly, so a job matches its row
  // when place.ref is the same string.
  if (job?.status === 'done' && typeof job.job === 'string') {
    done.add(job.job);
    renderJobs(places);
  }
});

wireConsoleActions();
startPage();
