import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from 'vite';

const REPO_ROOT = join(import.meta.dirname, '..');

export type ViewsServer = {
  /** The address of a page of the simulator's folder: `phone.html?…` or `gallery.html?…`. */
  url(page: string): string;
  close(): Promise<void>;
};

/**
 * The development server of the simulator's folder on a free loopback port, for the pages that
 * only it serves: the app alone on a phone-sized page, and the gallery of views Home does not show.
 */
export const startViewsServer = async (): Promise<ViewsServer> => {
  const server = await createServer({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root: join(REPO_ROOT, 'simulator'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  return {
    url: (page) => `http://127.0.0.1:${port}/${page}`,
    close: () => server.close(),
  };
};
