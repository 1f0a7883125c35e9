// Run before the browser tests: finds (or installs) Chromium, or stops with one message.
import { ChromiumMissingError, ensureChromium } from './chromium.js';

try {
  ensureChromium();
} catch (error) {
  if (!(error instanceof ChromiumMissingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
