// Vehicle tracking: the phone's position (webView_getLocation, answered with a position record or
// null) and the distance from it to each place of the location list.
import { $, on, request, startPage } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

let places = [];
/**
 * Stays null until the app has given a position. The place list and the position can arrive in
 * either order, so renderPlaces draws a dash for the distance until this is set.
 */
let here = null;

/**
 * Haversine great-circle distance in km; 12742 is the Earth's mean diameter. Two points one degree
 * of latitude apart give asin(sqrt(h)) = 0.0087266, so about 111.2 km.
 */
const km = (a, b) => {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
};

function renderPlaces() {
  const body = $('#places');
  body.replaceChildren();
  for (const p of places) {
    const row = body.insertRow();
    row.insertCell().textContent = p.name;
    row.insertCell().textContent = p.type;
    row.insertCell().textContent = here ? `${km(here, p).toFixed(1)} km` : '–';
  }
}

on('webView_locationData', (m) => {
  places = Array.isArray(m.data) ? m.data : [];
  renderPlaces();
});

$('#locate').addEventListener('click', async () => {
  const out = $('#position');
  out.textContent = 'Asking the app…';
  const answer = await request('webView_getLocation', undefined, 35000);
  const coords = answer?.data?.coords;
  // No answer at all and an answer without coordinates both stop here, told apart by the text. An
  // earlier position in here is kept, so the distances already drawn stay.
  if (!coords) {
    out.textContent = answer ? 'The app has no position (no permission or no fix).' : 'No answer.';
    return;
  }
  here = coords;
  out.textContent = `${coords.latitude.toFixed(6)}, ${coords.longitude.toFixed(6)} (±${Math.round(coords.accuracy ?? 0)} m)`;
  renderPlaces();
});

wireConsoleActions();
startPage();
