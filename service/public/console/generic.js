/*
 * Shows the address's path, wires the action buttons and starts the page.
 */
import { $, startPage } from '../page.js';
import { wireConsoleActions } from '../consoleActions.js';

$('#path').textContent = location.pathname;
wireConsoleActions();
startPage();
