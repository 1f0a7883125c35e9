/*
 * Checks the iframe web view in Chromium against pages served from other origins than the app's. A
 * test opens a view, loads a page into it and reads back the list of reports that the view's
 * listener gathered; texts posted in, such as `navigate:` or `nest:`, make the page act. Loads and
 * messages arrive in their own time, so the helpers poll that list, and checks that something did
 * not happen follow a later event by which it would have shown. The harness page is shared, so
 * each test opens views of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Report } from './harness/api.js';
import { openHarness, type HarnessEnv } from './harnessPage.js';
import { closedPort } from './staticServer.js';

/**
 * Compared as exact text, so it has to match what the page posts character for character.
 */
const READY = '{"event":"webView_onReady"}';
/** The in-app browser's after-load script. */
const TITLE_SCRIPT = 'window.ReactNativeWebView.postMessage(document.title)';
/**
 * Short, because some tests sit it out in full. Views opened with the same limit share one host in
 * the harness.
 */
const TIMEOUT_MS = 1500;

let env: HarnessEnv;
beforeAll(async () => {
  env = await openHarness();
});
afterAll(() => env.close());
afterEach(() => {
  expect(env.pageErrors).toEqual([]);
});

const open = (timeoutMs = TIMEOUT_MS): Promise<string> =>
  env.page.evaluate((ms) => window.harness.openView(ms), timeoutMs);
/**
 * Resolves once the load has been asked for, not when the page is there; callers wait for a report
 * next.
 */
const load = (id: string, url: string): Promise<void> =>
  env.page.evaluate(([v, u]) => window.harness.load(v, u), [id, url] as const);
const post = (id: string, text: string, origin: string): Promise<void> =>
  env.page.evaluate(([v, t, o]) => window.harness.post(v, t, o), [id, text, origin] as const);
const reportsOf = (id: string): Promise<Report[]> =>
  env.page.evaluate((v) => window.harness.reports(v), id);
/**
 * Keeps the messages in the order they came and drops the other kinds of report.
 */
const messagesOf = async (id: string): Promise<string[]> =>
  (await reportsOf(id)).flatMap((r) => (r.kind === 'message' ? [r.text] : []));
const kindsOf = async (id: string, kind: Report['kind']): Promise<Report[]> =>
  (await reportsOf(id)).filter((r) => r.kind === kind);

/** Waits until the web view has reported `count` reports of `kind`. */
const until = (id: string, kind: Report['kind'], count = 1) =>
  expect
    .poll(async () => (await kindsOf(id, kind)).length, { timeout: 10_000, interval: 25 })
    .toBeGreaterThanOrEqual(count);
/** Waits until the page has posted `text`. */
const untilMessage = (id: string, text: string) =>
  expect.poll(() => messagesOf(id), { timeout: 10_000, interval: 25 }).toContain(text);

/**
 * The reply expected for a posted text, where `origin` is the sender's as the page saw it. The
 * order of the keys matters, since the replies are compared as strings.
 */
const echo = (text: string, origin: string): string =>
  JSON.stringify({ event: 'echo', data: { text, origin } });

/** A ready page in a fresh web view. */
const readyView = async (): Promise<string> => {
  const id = await open();
  await load(id, `${env.pagesOrigin}/ready.html`);
  await untilMessage(id, READY);
  // Ready and the end of the load are separate reports. Waiting for both keeps a late `loadEnd`
  // from upsetting a test that counts them.
  await until(id, 'loadEnd');
  return id;
};

describe('iframe web view in Chromium', () => {
  it('loads a page of another origin and delivers its ready with that origin', async () => {
    const url = `${env.pagesOrigin}/ready.html`;
    const id = await readyView();
    const reports = await reportsOf(id);
    expect(reports[0]).toEqual({ kind: 'loadStart', url });
    // `pageUrl` is just the origin here, because a message event tells where it came from no more
    // closely than that.
    expect(reports).toContainEqual({ kind: 'message', text: READY, pageUrl: env.pagesOrigin });
    expect(await kindsOf(id, 'progress')).toEqual([
      { kind: 'progress', value: 0.1 },
      { kind: 'progress', value: 1 },
    ]);
    // Across origins neither the page's own address nor its title can be read.
    expect(await kindsOf(id, 'loadEnd')).toEqual([{ kind: 'loadEnd', url }]);
    expect(await kindsOf(id, 'navigation')).toEqual([{ kind: 'navigation', url, title: '' }]);
    const sandbox = await env.page.evaluate(
      (v) => document.querySelector(`[data-view="${v}"] iframe`)?.getAttribute('sandbox'),
      id,
    );
    // There is no `allow-top-navigation` in the list, so the browser keeps the page from steering
    // the app's window, which a later test tries.
    expect(sandbox).toBe('allow-scripts allow-forms allow-popups allow-same-origin');
  });

  it('posts into the page only when the page is on the target origin', async () => {
    const id = await readyView();
    await post(id, 'to the service', env.pagesOrigin);
    await post(id, 'to a stranger', env.otherOrigin);
    await post(id, 'to anyone', '*');
    // Posts arrive in the order they were sent, so once the last one is echoed, an echo of the
    // middle one would be in the list too.
    await untilMessage(id, echo('to anyone', env.appOrigin));
    expect((await messagesOf(id)).filter((t) => t.includes('"echo"'))).toEqual([
      echo('to the service', env.appOrigin),
      echo('to anyone', env.appOrigin),
    ]);
  });

  it('drops what other windows post: the page’s inner frame, and a frame that is no web view', async () => {
    const id = await readyView();
    // Counts the nested page's posts in the app's own window. This proves that they do arrive
    // there, so their absence from the reports comes from the web view dropping them.
    await env.page.evaluate(() => {
      const seen = window as unknown as { nestedPosts: number };
      seen.nestedPosts = 0;
      window.addEventListener('message', (e) => {
        if (String(e.data).includes('from nested')) seen.nestedPosts++;
      });
    });
    await post(id, `nest:${env.otherOrigin}/nested.html`, '*');
    await env.page.evaluate((u) => window.harness.strayFrame(u), `${env.otherOrigin}/nested.html`);
    await untilMessage(id, '{"event":"after-nested"}');
    await expect
      .poll(() =>
        env.page.evaluate(() => (window as unknown as { nestedPosts: number }).nestedPosts),
      )
      .toBe(2);
    // Of all that reached the window, only the two messages from the view's own page are reported.
    expect(await messagesOf(id)).toEqual([READY, '{"event":"after-nested"}']);
  });

  it('counts a load as failed when the page’s ready does not come in time', async () => {
    const port = await closedPort();
    const ready = await open();
    const silent = await open();
    const unreachable = await open();
    await load(ready, `${env.pagesOrigin}/ready.html`);
    await load(silent, `${env.pagesOrigin}/silent.html`);
    await load(unreachable, `http://127.0.0.1:${port}/Tavik_TMS`);
    // Takes the full 1.5 seconds, well within the 10 that `until` allows.
    await until(silent, 'loadError');
    await until(unreachable, 'loadError');
    const failed = `the page did not report ready within ${TIMEOUT_MS} ms`;
    expect(await kindsOf(silent, 'loadError')).toEqual([
      { kind: 'loadError', url: `${env.pagesOrigin}/silent.html`, description: failed },
    ]);
    // The frame fires its load event for a page that speaks no bridge and for an error page alike.
    expect(await kindsOf(silent, 'loadEnd')).toHaveLength(1);
    expect(await kindsOf(unreachable, 'loadError')).toHaveLength(1);
    // Its watch was armed first, so it would have failed by now.
    expect(await kindsOf(ready, 'loadError')).toEqual([]);
  });

  it('reports the page’s own navigation as an end, without watching it for ready', async () => {
    const url = `${env.pagesOrigin}/ready.html`;
    const id = await readyView();
    await post(id, `navigate:${env.pagesOrigin}/silent.html`, '*');
    // The first end came from `readyView`; the second is the page's own move to `silent.html`.
    await until(id, 'loadEnd', 2);
    // The host was not asked for this load, so it reports no second start.
    expect(await kindsOf(id, 'loadStart')).toHaveLength(1);
    // The address is still that of `ready.html`, the last one the view was told to load, since the
    // new one cannot be read across origins.
    expect((await kindsOf(id, 'navigation')).at(-1)).toEqual({
      kind: 'navigation',
      url,
      title: '',
    });
    // A view started after it, with the same limit, fails first: the navigation has no watch.
    const later = await open();
    await load(later, `${env.pagesOrigin}/silent.html`);
    await until(later, 'loadError');
    expect(await kindsOf(id, 'loadError')).toEqual([]);
  });

  it('keeps the page from navigating the app’s own window', async () => {
    const id = await readyView();
    const before = env.page.url();
    await post(id, `escape:${env.otherOrigin}/silent.html`, '*');
    // A message that mentions the escape shows that the page has handled the command, so the
    // checks below do not run too early.
    await expect
      .poll(async () => (await messagesOf(id)).some((t) => t.includes('escape')))
      .toBe(true);
    expect(env.page.url()).toBe(before);
    // Had the window moved to the other page, the harness object would be gone with the old
    // document.
    expect(await env.page.evaluate(() => window.harness !== undefined)).toBe(true);
  });

  it('runs the after-load script in a page of its own origin, and reads its address and title', async () => {
    const url = `${env.appOrigin}/same.html`;
    const id = await open();
    // Set before the load, so the script is in place when the page's load ends.
    await env.page.evaluate(([v, s]) => window.harness.setAfterLoadScript(v, s), [
      id,
      TITLE_SCRIPT,
    ] as const);
    await load(id, url);
    // The script posts the document's title, so this text shows both that it ran and that it ran
    // in the loaded page.
    await untilMessage(id, 'Same Page');
    expect(await kindsOf(id, 'message')).toEqual([
      { kind: 'message', text: 'Same Page', pageUrl: env.appOrigin },
    ]);
    // The empty document the frame starts with is not taken for the end of the load.
    expect(await kindsOf(id, 'loadEnd')).toEqual([{ kind: 'loadEnd', url }]);
    expect(await kindsOf(id, 'navigation')).toEqual([
      { kind: 'navigation', url, title: 'Same Page' },
    ]);
  });

  it('loads a page no view shows yet, and keeps it as the frame is shown, put back and shown again', async () => {
    // With `false` the view's surface stays empty, yet the page must load and report ready all the
    // same.
    const id = await env.page.evaluate((ms) => window.harness.openView(ms, false), TIMEOUT_MS);
    await load(id, `${env.pagesOrigin}/ready.html`);
    await untilMessage(id, READY);
    const framesIn = (v: string) =>
      env.page.evaluate((x) => document.querySelectorAll(`[data-view="${x}"] iframe`).length, v);
    // The count goes 0, 1, 0 as the frame is waiting, shown and put back.
    expect(await framesIn(id)).toBe(0);
    await env.page.evaluate((v) => window.harness.attach(v), id);
    expect(await framesIn(id)).toBe(1);
    await env.page.evaluate((v) => window.harness.detach(v), id);
    expect(await framesIn(id)).toBe(0);
    await env.page.evaluate((v) => window.harness.attach(v), id);
    // The same document throughout: it still answers, and it never reported ready again.
    await post(id, 'still there', env.pagesOrigin);
    await untilMessage(id, echo('still there', env.appOrigin));
    // An iframe taken out of the document and put in again normally starts its page anew, which
    // would bring a second ready.
    expect((await messagesOf(id)).filter((t) => t === READY)).toHaveLength(1);
    expect(await kindsOf(id, 'loadStart')).toHaveLength(1);
    expect(await kindsOf(id, 'loadError')).toEqual([]);
  });

  it('takes a closed web view’s frame out of the page and reports nothing more', async () => {
    const id = await readyView();
    await env.page.evaluate((v) => window.harness.close(v), id);
    const frames = await env.page.evaluate(
      (v) => document.querySelectorAll(`[data-view="${v}"] iframe`).length,
      id,
    );
    expect(frames).toBe(0);
    // Taken after the close, so whatever the closed view reported from here on would raise the
    // count.
    const count = (await reportsOf(id)).length;
    // Posting to a closed view must neither throw nor bring an echo.
    await post(id, 'after close', '*');
    // A later view's page loads and reports; the closed one stays silent.
    const later = await readyView();
    expect((await kindsOf(later, 'message')).length).toBeGreaterThan(0);
    expect((await reportsOf(id)).length).toBe(count);
  });
});
