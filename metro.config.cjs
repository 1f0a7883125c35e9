// Metro bundles the app for a phone (`npm run build:android`, `npm run build:ios`, and the native
// builds on a machine with the Android SDK or Xcode). The browser's build is vite's.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;
const source = path.join(root, 'src');

/** The bundle's settings come from the environment when it is bundled, as the Node tools' do. */
const SETTINGS_MODULE = 'driver-app-build-settings';
// A store build must be given these; their defaults are placeholders for the local stand-in.
const RELEASE_SETTINGS = {
  DRIVER_APP_SERVICE_HOST: ['localhost:8443'],
  DRIVER_APP_GOOGLE_WEB_CLIENT_ID: ['driver-app-web.apps.googleusercontent.com'],
  DRIVER_APP_GOOGLE_IOS_CLIENT_ID: ['driver-app-ios.apps.googleusercontent.com'],
  DRIVER_APP_APPLE_SERVICES_ID: ['com.morvane.driverapp.signin'],
};

/** A release bundle: the CLI's `bundle --dev false`, as Gradle and Xcode run it for a release. */
const isRelease = (argv) => {
  const at = argv.indexOf('--dev');
  return argv.includes('--dev=false') || (at >= 0 && argv[at + 1] === 'false');
};

const buildSettings = (env) => {
  const given = Object.fromEntries(
    Object.entries(env).filter(([name, value]) => name.startsWith('DRIVER_APP_') && value),
  );
  // The repository's own bundle checks build with the placeholders, and say so.
  if (isRelease(process.argv) && env.DRIVER_APP_PLACEHOLDER_SETTINGS !== '1') {
    const missing = Object.entries(RELEASE_SETTINGS)
      .filter(([name, placeholders]) => {
        const value = (given[name] ?? '').trim();
        return value === '' || placeholders.includes(value);
      })
      .map(([name]) => name);
    if (missing.length > 0)
      throw new Error(
        `A release bundle of Driver App needs these settings in the environment, which are not set: ` +
          `${missing.join(', ')}. See "Building for a phone" in the README.`,
      );
  }
  // Only the app's own settings go into the bundle, never the rest of the environment.
  const names = Object.keys(given).filter((name) => name !== 'DRIVER_APP_PLACEHOLDER_SETTINGS');
  return Object.fromEntries(names.map((name) => [name, given[name]]));
};

const settingsFile = path.join(root, 'node_modules', '.cache', 'driver-app', 'build-settings.json');
fs.mkdirSync(path.dirname(settingsFile), { recursive: true });
fs.writeFileSync(settingsFile, `${JSON.stringify(buildSettings(process.env), null, 2)}\n`);

/** Our sources import each other as `./x.js`, as TypeScript's Node resolution has it. */
const isOwnSource = (file) =>
  file.startsWith(source + path.sep) || file === path.join(root, 'index.js');

module.exports = mergeConfig(getDefaultConfig(root), {
  transformer: {
    babelTransformerPath: path.join(root, 'tools', 'phone', 'babelTransformer.cjs'),
  },
  resolver: {
    resolveRequest(context, moduleName, platform) {
      if (moduleName === SETTINGS_MODULE) return { type: 'sourceFile', filePath: settingsFile };
      if (
        moduleName.startsWith('.') &&
        moduleName.endsWith('.js') &&
        isOwnSource(context.originModulePath)
      ) {
        // Without the extension Metro finds `x.native.tsx`, `x.ts` or `x.tsx`, per platform.
        return context.resolveRequest(context, moduleName.slice(0, -'.js'.length), platform);
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
