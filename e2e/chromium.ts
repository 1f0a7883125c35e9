import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';

/** Where Debian, Ubuntu, Fedora, snaps and the vendor's packages put the browser. */
export const USUAL_PATHS: readonly string[] = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/snap/bin/chromium',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

export const INSTALL_COMMAND = 'apt-get update && apt-get install -y chromium fonts-thai-tlwg';

/** Chromium cannot be had; the message says how to get it. */
export class ChromiumMissingError extends Error {}

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

export type ChromiumSearch = {
  env?: NodeJS.ProcessEnv;
  paths?: readonly string[];
};

/** The browser to test in: CHROME_PATH when set, else the first of the usual places; or null. */
export const findChromium = ({ env = process.env, paths = USUAL_PATHS }: ChromiumSearch = {}):
  string | null => {
  const named = env.CHROME_PATH?.trim();
  if (named) {
    if (isExecutable(named)) return named;
    throw new ChromiumMissingError(
      `CHROME_PATH is ${named}, which is not an executable file; point it at a Chromium or Chrome binary.`,
    );
  }
  return paths.find(isExecutable) ?? null;
};

/** Root on Debian with apt: a fresh machine or CI, where the package can simply be installed. */
const canInstallHere = (): boolean =>
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  existsSync('/etc/debian_version') &&
  isExecutable('/usr/bin/apt-get');

const aptInstall = (): void => {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium', 'fonts-thai-tlwg']]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (run.status !== 0) {
      throw new ChromiumMissingError(
        `Installing Chromium failed (apt-get ${args.join(' ')} ended with ${run.status ?? run.signal}). ` +
          `Install it with: ${INSTALL_COMMAND}`,
      );
    }
  }
};

export type ChromiumSetup = ChromiumSearch & {
  canInstall?: boolean;
  install?: () => void;
  /** Where progress goes (the install can take a minute). */
  say?: (line: string) => void;
};

/**
 * Finds Chromium, installing Debian's package when there is none and this runs as root on Debian;
 * elsewhere it stops with one message naming the command that installs it.
 */
export const ensureChromium = (setup: ChromiumSetup = {}): string => {
  const found = findChromium(setup);
  if (found) return found;
  const paths = setup.paths ?? USUAL_PATHS;
  if (!(setup.canInstall ?? canInstallHere())) {
    throw new ChromiumMissingError(
      `The browser tests need Chromium and found none (CHROME_PATH unset; looked in ${paths.join(', ')}). ` +
        `Install it with: sudo sh -c '${INSTALL_COMMAND}' (or set CHROME_PATH to a Chromium or Chrome binary).`,
    );
  }
  (setup.say ?? console.error)(
    `Chromium not found; installing Debian's package: ${INSTALL_COMMAND}`,
  );
  (setup.install ?? aptInstall)();
  const installed = findChromium(setup);
  if (!installed) {
    throw new ChromiumMissingError(
      `The chromium package is installed, but no browser is in ${paths.join(', ')}; set CHROME_PATH to it.`,
    );
  }
  return installed;
};
