import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where a running service notes its address, so tools on the same data folder can find it. */
const FILE = 'running.json';

type Noted = { url: string; pid: number };

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

const read = (dataDir: string): Noted | null => {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as Partial<Noted>;
    return typeof v.url === 'string' && Number.isSafeInteger(v.pid) ? (v as Noted) : null;
  } catch {
    return null;
  }
};

export const noteAddress = (dataDir: string, url: string): void => {
  writeFileSync(join(dataDir, FILE), `${JSON.stringify({ url, pid: process.pid })}\n`, {
    mode: 0o600,
  });
};

/** Removes the note when it is this service's own. */
export const forgetAddress = (dataDir: string, url: string): void => {
  const noted = read(dataDir);
  if (noted?.url === url && noted.pid === process.pid) rmSync(join(dataDir, FILE), { force: true });
};

/** The address of the service running on the data folder; null when none runs (or it was killed). */
export const runningAddress = (dataDir: string): string | null => {
  const noted = read(dataDir);
  return noted && alive(noted.pid) ? noted.url : null;
};
