// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ShareService } from '../../services/ShareService.js';
import { SimLog } from '../sim/SimLog.js';
import { createDownloadFiles, decodeBase64 } from './downloads.js';

/** A page whose object addresses and link clicks are watched; timers wait to be run. */
const setup = () => {
  // Entries stay here after a revoke, because the fake `revokeObjectURL` below only records the
  // address, so a test can read a blob at any time.
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const clicks: { href: string; download: string; inDocument: boolean }[] = [];
  // Collects the callbacks and ignores their delay, so the revoke that `offer` schedules happens
  // only when a test runs it.
  const later: (() => void)[] = [];
  // Counted per `setup`, so the first address in each test ends in /1.
  let n = 0;
  const url = {
    createObjectURL: (blob: Blob) => {
      const href = `blob:https://sim.test/${++n}`;
      blobs.set(href, blob);
      return href;
    },
    revokeObjectURL: (href: string) => void revoked.push(href),
  };
  const onClick = (event: MouseEvent): void => {
    const link = event.target as HTMLAnchorElement;
    // `isConnected` has to be read during the click: `offer` removes the link as soon as `click()`
    // returns.
    clicks.push({ href: link.href, download: link.download, inDocument: link.isConnected });
    // jsdom cannot download; the browser's part is checked in Chromium.
    event.preventDefault();
  };
  // The click gets here by bubbling, so a link that was never attached to the document would leave
  // `clicks` empty.
  document.addEventListener('click', onClick);
  const files = createDownloadFiles({
    document,
    url,
    setTimeout: (fn) => void later.push(fn),
  });
  const text = async (href: string): Promise<string> => (await blobs.get(href)?.text()) ?? '';
  return {
    files,
    blobs,
    revoked,
    clicks,
    later,
    text,
    done: () => document.removeEventListener('click', onClick),
  };
};

/**
 * `btoa` takes only characters up to 0xFF, so the text is turned into UTF-8 bytes first.
 */
const b64 = (text: string): string => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('downloads as the share sheet', () => {
  it.each([
    ['android', 'pdf', 'report', 'report.pdf', 'application/pdf'],
    ['android', 'csv', 'trips', 'trips.csv', 'text/csv'],
    ['android', 'anything', 'notes', 'notes.txt', 'text/plain'],
    ['ios', 'pdf', 'report', 'report.pdf', 'application/pdf'],
    ['ios', 'csv', 'trips', 'trips.csv', 'text/csv'],
  ] as const)(
    'offers a page’s file from ShareService on %s (%s) as %s',
    async (os, type, name, fileName, mime) => {
      const env = setup();
      const service = new ShareService({
        os,
        fileWriter: env.files.fileWriter,
        shareSheet: env.files.shareSheet,
        log: new SimLog(),
      });
      const offered: unknown[] = [];
      // Subscribed before the share, since `offer` calls its listeners once and replays nothing to
      // later ones.
      env.files.onDownload((d) => offered.push(d));
      await service.shareBase64(b64('ก,ข\n1,2'), type, name);
      expect(env.clicks).toEqual([
        { href: 'blob:https://sim.test/1', download: fileName, inDocument: true },
      ]);
      expect(await env.text('blob:https://sim.test/1')).toBe('ก,ข\n1,2');
      expect(env.blobs.get('blob:https://sim.test/1')?.type).toBe(mime);
      // Size counts UTF-8 bytes, not characters: 3 for each Thai letter, 1 for each comma and the
      // newline, 2 for the digits, so 3+1+3+1+3 = 11.
      expect(offered).toEqual([{ name: fileName, type: mime, size: 11 }]);
      // The link is gone at once; the address is let go once the download has had time to start.
      expect(document.querySelectorAll('a')).toHaveLength(0);
      expect(env.revoked).toEqual([]);
      for (const run of env.later) run();
      expect(env.revoked).toEqual(['blob:https://sim.test/1']);
      env.done();
    },
  );

  it.each([
    [
      'an address that is neither a written file, a web address nor data',
      { url: 'ftp://evil.test/x.pdf' },
    ],
    ['a web address without a host', { url: 'https://' }],
    ['a data address that is not base64', { url: 'data:text/plain,hello' }],
    ['base64 that is broken', { url: 'data:application/pdf;base64,!!!' }],
    ['a file never written', { url: '/Documents/never.pdf' }],
  ])('refuses %s, offering nothing', async (_, options) => {
    const env = setup();
    // Each row falls through all three branches of `open`: no written file under that key, no web
    // address that parses, no base64 data.
    await expect(env.files.shareSheet.open(options)).rejects.toThrow();
    expect(env.clicks).toEqual([]);
    env.done();
  });

  it('shares a web address as an internet shortcut, fetching nothing', async () => {
    const env = setup();
    // The file name comes from `hostname`, which drops port 8443, while the shortcut's text keeps
    // the full address with port, fragment and query.
    await env.files.shareSheet.open({ url: 'https://localhost:8443/console/#/privacy?lang=th' });
    expect(env.clicks).toEqual([
      { href: 'blob:https://sim.test/1', download: 'localhost.url', inDocument: true },
    ]);
    expect(await env.text('blob:https://sim.test/1')).toBe(
      '[InternetShortcut]\r\nURL=https://localhost:8443/console/#/privacy?lang=th\r\n',
    );
    env.done();
  });

  it('keeps a written file only until it is shared', async () => {
    const env = setup();
    const path = `${env.files.fileWriter.documentDirectoryPath}/a.pdf`;
    await env.files.fileWriter.writeFile(path, b64('%PDF'), 'base64');
    await env.files.shareSheet.open({ url: path, subject: 'Share File' });
    // The first `open` deleted the map entry, and a bare path is neither a web nor a data address,
    // so nothing is left to share.
    await expect(env.files.shareSheet.open({ url: path })).rejects.toThrow();
    expect(env.clicks).toHaveLength(1);
    env.done();
  });
});

describe('the documents folder', () => {
  // The prefix check includes the trailing slash, which rules out /DocumentsX; /Documents/ passes
  // it but has an empty base name.
  it.each([
    ['outside the folder', '/etc/a.pdf', b64('x')],
    ['the folder itself', '/Documents/', b64('x')],
    ['a sibling folder with the same prefix', '/DocumentsX/a.pdf', b64('x')],
    ['content that is not base64', '/Documents/a.pdf', 'not base64!'],
  ])('refuses a write %s', async (_, path, content) => {
    const env = setup();
    await expect(env.files.fileWriter.writeFile(path, content, 'base64')).rejects.toThrow();
    env.done();
  });
});

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AQI=', [1, 2]],
    ['AQ\nID', [1, 2, 3]],
  ])('decodes %j', (text, bytes) => {
    // A refusal becomes the byte 0xff, which no row expects, so null cannot pass for the empty
    // result of the first row.
    expect([...(decodeBase64(text) ?? [0xff])]).toEqual(bytes);
  });

  // 'A' fails on length, as 1 % 4 is 1; '====' has more than two padding signs; the other two
  // contain characters outside the alphabet.
  it.each(['A', 'AQI*', '====', 'data:,x'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
