import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePageClient } from '../../../packages/page-client/bundle.js';
import { escapeHtml, jsonError, type Ctx, type ServiceEnv } from '../http.js';

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

/** Every page the app opens, by path, and the file that is its example page. */
export const PAGE_FILES: ReadonlyMap<string, string> = new Map([
  ['/', 'index.html'],
  ['/Tavik_TMS', 'console/generic.html'],
  ['/Tavik_TMS/main/worksheet', 'tms/worksheet.html'],
  ['/Tavik_TMS/maintenance', 'tms/maintenance.html'],
  ['/Tavik_TMS/tracking', 'tms/tracking.html'],
  ['/Tavik_TMS/account', 'tms/account.html'],
  ['/Tavik_TMS/auth/signin', 'tms/signin.html'],
  ['/Tavik_TMS/assetTracker', 'tms/assetTracker.html'],
  ['/Tavik_TMS/popupAppVersion', 'tms/popupAppVersion.html'],
  ['/tavikconsolewv', 'console/generic.html'],
  ['/tavikconsolewv/pmInformation3', 'console/pmInformation3.html'],
  // Replays what has hurt hybrid bridges; the simulator's inspector shows the app's verdicts.
  ['/tavikconsolewv/lab/hostile', 'lab/hostile.html'],
  ['/lab/stray', 'lab/stray.html'],
  // Loads and never says ready: the app must stay usable and tell it nothing.
  ['/tavikconsolewv/lab/silent', 'lab/silent.html'],
  // The privacy and terms pages are one page that routes on its address's "#/..." part.
  ['/console/', 'policy/index.html'],
  ['/dashboard', 'dashboard/index.html'],
]);

/** Any other console path ("webView_openOtherMenuInConsole" may name any) gets the generic page. */
const GENERIC_CONSOLE = 'console/generic.html';
const LAB_PAGE = 'lab/hostile.html';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
};

export type PageSettings = {
  /** Origins that may frame the pages and take their messages (the browser simulator's). */
  shellOrigins: readonly string[];
  tileUrl: string;
  tileAttribution: string;
  /** Shown on the sign-in page while the demo password is the documented default; else empty. */
  demoPasswordHint: string;
  uploadPath: string;
};

/** The files under a folder, by their path below it with "/" separators. */
const listFiles = (root: string): Map<string, string> => {
  const out = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (TYPES[extname(entry.name)]) out.set(relative(root, full).split(sep).join('/'), full);
    }
  };
  walk(root);
  return out;
};

const leafletDir = (): string =>
  join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');

/** An image source for the tile server, for the dashboard's Content-Security-Policy. */
export const tileSource = (tileUrl: string): string => {
  try {
    const sample = tileUrl.replace(/\{[a-z]+\}/g, (m) => (m === '{s}' ? 'a' : '0'));
    const url = new URL(sample);
    const wildcard = /^https?:\/\/\{s\}\./.test(tileUrl);
    const host = wildcard ? `*.${url.host.split('.').slice(1).join('.')}` : url.host;
    return `${url.protocol}//${host}`;
  } catch {
    return "'self'";
  }
};

const csp = (parts: Record<string, string>): string =>
  Object.entries(parts)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ');

/**
 * The hosted pages, their scripts and styles, and Leaflet for the dashboard. Files are read on
 * each request, so a page edited on disk shows on the next load; the pages are a list fixed at
 * start, and the other files are served from their folder only, by name and type.
 */
export const pageRoutes = (settings: PageSettings) => {
  const routes = new Hono<ServiceEnv>();
  const files = listFiles(PUBLIC_DIR);
  const ancestors = ["'self'", ...settings.shellOrigins].join(' ');
  const pageCsp = csp({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self'",
    'img-src': "'self' data: blob:",
    'connect-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': ancestors,
  });
  // The lab alone may frame a page off the service's origin: the app's own, which posts into the
  // app from a window that is not its web view.
  const labCsp = csp({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self'",
    'img-src': "'self' data: blob:",
    'connect-src': "'self'",
    'frame-src': ["'self'", ...settings.shellOrigins].join(' '),
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': ancestors,
  });
  const dashboardCsp = csp({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self'",
    'img-src': `'self' data: ${tileSource(settings.tileUrl)}`,
    'connect-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': "'self'",
  });
  const values: Record<string, string> = {
    shellOrigins: settings.shellOrigins.join(' '),
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileAttribution,
    demoPasswordHint: settings.demoPasswordHint,
    uploadPath: settings.uploadPath,
  };
  const fill = (html: string): string =>
    html.replace(/\{\{(\w+)\}\}/g, (m, name: string) =>
      Object.hasOwn(values, name) ? escapeHtml(values[name] ?? '') : m,
    );

  const sendPage = (c: Ctx, file: string): Response => {
    const full = files.get(file);
    if (!full) return jsonError(c, 404, 'not-found', 'no such page');
    c.header('Content-Type', TYPES['.html']);
    c.header('Cache-Control', 'no-store');
    c.header(
      'Content-Security-Policy',
      file.startsWith('dashboard/') ? dashboardCsp : file === LAB_PAGE ? labCsp : pageCsp,
    );
    return c.body(fill(readFileSync(full, 'utf8')));
  };

  const noFile = (c: Ctx): Response => jsonError(c, 404, 'not-found', 'no such file');
  // The folder's scripts, styles and images by their path below `prefix`; pages only as pages.
  const filesOf = (root: string, prefix: string, cache: string) => {
    const files = serveStatic<ServiceEnv>({
      root,
      rewriteRequestPath: (path) => path.slice(prefix.length),
      onFound: (path, c) => {
        c.header('Content-Type', TYPES[extname(path)]);
        c.header('Cache-Control', cache);
        // As the pages: no validators, the cache header alone says how long a copy holds.
        c.header('Last-Modified', undefined);
      },
    });
    return async (c: Ctx): Promise<Response> => {
      const ext = extname(c.req.path);
      if (!TYPES[ext] || ext === '.html') return noFile(c);
      // A path outside the folder or of no file there goes on to `next`: no such file.
      return (await files(c, async () => undefined)) ?? noFile(c);
    };
  };

  for (const [path, file] of PAGE_FILES) routes.get(path, (c) => sendPage(c, file));
  routes.get('/console', (c) => c.redirect('/console/', 301));
  routes.get('/tavikconsolewv/*', (c) => sendPage(c, GENERIC_CONSOLE));
  // The pages' bridge, built from its TypeScript on each request (a few milliseconds), so the
  // served module is never older than its source and nothing built is kept in the repository.
  routes.get('/static/page-client.js', async (c) => {
    c.header('Content-Type', TYPES['.js']);
    c.header('Cache-Control', 'no-cache');
    return c.body(await bundlePageClient());
  });
  // Scripts and styles change while someone works on a page: the browser asks again each time.
  routes.get('/static/*', filesOf(PUBLIC_DIR, '/static', 'no-cache'));
  routes.get('/favicon.ico', filesOf(PUBLIC_DIR, '', 'max-age=86400'));
  routes.get('/vendor/leaflet/*', filesOf(leafletDir(), '/vendor/leaflet', 'max-age=86400'));
  return routes;
};
