// The app's entry on a phone, which Metro bundles: it registers the root component "DriverApp",
// the audio player's playback service and the background fetch's headless task in every process.
// The settings are those of the environment the bundle was built in (see metro.config.cjs).
import buildEnv from 'driver-app-build-settings';
import { startOnPhone } from './src/app/phone.js';

startOnPhone(buildEnv);
