/*
 * Sends the inspection form's current values to the app when the submit button is clicked.
 */
import { $, formValues, send, startPage } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

$('#submit').addEventListener('click', () =>
  send('webView_updateData', { inspection: formValues($('#inspection')) }),
);
wireConsoleActions();
startPage();
