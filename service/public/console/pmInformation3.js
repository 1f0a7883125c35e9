// Opened by webView_openPMInConsole: the opener's data arrives as webView_vehicleSelected.
import { $, on, startPage } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

on('webView_vehicleSelected', (m) => {
  const v = m.data;
  $('#vehicle').textContent =
    v && typeof v === 'object'
      ? `Plate ${v.plate ?? '?'} (vehicle ${v.vehicleId ?? '?'})`
      : `No vehicle chosen (data: ${JSON.stringify(v) ?? 'none'})`;
});

wireConsoleActions();
startPage();
