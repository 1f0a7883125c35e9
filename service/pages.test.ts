/*
 * Runs the service's pages in Chromium and checks both sides of their conversation with the app. A
 * page is opened either as on a phone, where its messages land in an inbox and the test delivers
 * the app's replies, or inside a frame of a second HTTPS server that plays the simulator. One
 * service, browser and framing server are shared by the tests, while each test gets a fresh page.
 * Page changes follow messages asynchronously, so the tests wait for an expected message or poll
 * the page before making one-off checks. The browser's zone differs from the phone's, so a time
 * drawn in the wrong zone shows up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureChromium } from '../e2e/chromium.js';
import { issueCertificate, startService, type RunningService } from './index.js';
import { basic, bearer, serviceClient, uploadBody } from './testing/client.js';
import { appInbox, openAsPhone } from './testing/phonePage.js';

// The pages run in a real Chromium, which `npm test` finds or installs before any test runs. Found
// while the file loads, so that a missing one fails the file with the message that says how to get
// it (and an install, where one is possible, runs outside any hook's time limit).
const executablePath = ensureChromium();

// The phone is in Bangkok (UTC+7); the browser the pages run in is in New York.
const APP_INFO = {
  version: '1.7.6',
  platform: { OS: 'android', Version: 34, timeZoneOffsetMinutes: 420 },
  dimensions: { width: 390, height: 844 },
};
const BROWSER_ZONE = 'America/New_York';

describe('the example pages in a browser', () => {
  let dataDir: string;
  let service: RunningService;
  let browser: Browser;
  let shell: Server;
  let shellOrigin: string;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'standin-pages-'));
    // A stand-in for the browser simulator: its own origin, framing a page of the service.
    const cert = await issueCertificate({ dataDir, hosts: ['localhost'] });
    // Frames whatever address the "page" parameter holds; the base address is there only so that a
    // relative request URL can be parsed. It records messages from the frame alone, with their
    // origin, and toPage names a target origin, so the browser drops a text if the frame is
    // elsewhere.
    shell = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
      const target = new URL(req.url ?? '/', 'https://x').searchParams.get('page') ?? '';
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><iframe id="f" src="${target}" width="390" height="600"></iframe>
        <script>
          window.got = [];
          addEventListener('message', (e) => {
            if (e.source === f.contentWindow) got.push({ origin: e.origin, data: e.data });
          });
          window.toPage = (text, origin) => f.contentWindow.postMessage(text, origin);
        </script>`);
    });
    // The port is picked by the system, so the origin is known only once the server listens. The
    // service needs that origin in shellOrigins, which is why it starts second. The origin says
    // localhost because the certificate was issued for that name.
    await new Promise<void>((r) => shell.listen(0, '127.0.0.1', r));
    shellOrigin = `https://localhost:${(shell.address() as AddressInfo).port}`;
    service = await startService({ port: 0, dataDir, shellOrigins: [shellOrigin] });
    // The certificates are issued locally, so Chromium is told to accept them. It will not start
    // as root with its sandbox on, hence the extra flag for that user alone; getuid does not exist
    // on Windows.
    browser = await chromium.launch({
      executablePath,
      args: ['--ignore-certificate-errors', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
  });

  // The optional calls cover a setup that failed halfway, so that its own error is not hidden by
  // one from here. The data directory goes last, after the service that uses it has closed.
  afterAll(async () => {
    await browser?.close();
    shell?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Opening a page straight from the browser gives it a context of its own, so cookies and storage
  // do not carry over from one test to the next.
  beforeEach(async () => {
    page = await browser.newPage({ timezoneId: BROWSER_ZONE });
  });

  afterEach(async () => {
    await page.close();
  });

  // The app's opening messages in the order the tests rely on, with the device description last. A
  // null token stands for a signed-out user and makes the user info null as well.
  const handshake = (token: unknown) => [
    { event: 'webView_origin', data: 'TavikDriverApp' },
    { event: 'webView_initReady', data: token },
    { event: 'webView_initLanguage', data: 'en' },
    { event: 'webView_initUserInfo', data: token ? { name: 'Somchai Jaidee' } : null },
    { event: 'webView_appInfo', data: APP_INFO },
  ];

  /** The tracker page on a phone, past the handshake and the state it then asks for. */
  const trackerPageReady = async (token: unknown) => {
    const inbox = appInbox();
    const { deliver } = await openAsPhone(
      page,
      `${service.url}/Tavik_TMS/assetTracker`,
      inbox.take,
    );
    // The page's ready message shows that it is listening; delivering the handshake earlier could
    // lose messages. The request that follows the handshake is taken from the inbox here, so a
    // test that waits for the same event again gets a new one.
    await inbox.next('webView_onReady');
    for (const m of handshake(token)) await deliver(JSON.stringify(m));
    const asked = await inbox.next('webView_assetTracker');
    return { inbox, deliver, asked };
  };

  it("on a phone: reports ready as the bare envelope, and takes the app's texts on document and on window", async () => {
    const inbox = appInbox();
    const { deliver } = await openAsPhone(
      page,
      `${service.url}/tavikconsolewv/maintenance`,
      inbox.take,
    );
    expect(await inbox.next('webView_onReady')).toEqual({ event: 'webView_onReady' });
    // Compares the raw text too, since the app receives a string: no data key, not even a null
    // one, and no extra spaces.
    expect(inbox.texts[0]).toBe('{"event":"webView_onReady"}');
    // Covers text that is not JSON, JSON that is not an object, an array, an object without an
    // event, and an event that is not a string. The log count of 2 further down shows that none of
    // the six was taken for a message.
    for (const junk of ['not json', 'null', '42', '[1,2]', '{"data":1}', '{"event":7}'])
      await deliver(junk);
    await deliver(JSON.stringify({ event: 'webView_origin', data: 'TavikDriverApp' }), 'document');
    await deliver(
      JSON.stringify({ event: 'webView_initUserInfo', data: { name: 'Malee Srisuk' } }),
      'window',
    );
    await expect.poll(() => page.locator('#log li.in').count()).toBe(2);
    const panel = await page.locator('#session').innerText();
    expect(panel).toContain('TavikDriverApp');
    expect(panel).toContain('Malee Srisuk');
    // A position request goes out with no payload.
    await page.getByRole('button', { name: 'Position' }).click();
    expect(await inbox.next('webView_getLocation')).toEqual({ event: 'webView_getLocation' });
    expect(inbox.texts.at(-1)).toBe('{"event":"webView_getLocation"}');
    await page.getByRole('button', { name: 'Camera, no crop' }).click();
    expect(await inbox.next('webView_pickCamera')).toEqual({
      event: 'webView_pickCamera',
      data: { cropping: false },
    });
  }, 30_000);

  it("in the simulator: posts to its parent at the simulator's origin, and takes texts only from that parent", async () => {
    const target = `${service.url}/tavikconsolewv/pmInformation3`;
    await page.goto(`${shellOrigin}/?page=${encodeURIComponent(target)}`);
    // The frame loads after the outer page, so the test waits for its first message before looking
    // inside it.
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0);
    expect(await page.evaluate('got')).toEqual([
      { origin: service.url, data: '{"event":"webView_onReady"}' },
    ]);
    const frame = page.frameLocator('#f');
    const inner = page.frames().find((f) => f.url().startsWith(service.url));
    // Texts that did not come from the parent, or came at another origin, are not the app's.
    await inner?.evaluate(`
        const text = JSON.stringify({ event: 'webView_vehicleSelected', data: { plate: 'FORGED' } });
        window.dispatchEvent(new MessageEvent('message', { data: text, origin: 'https://evil.example', source: window.parent }));
        window.dispatchEvent(new MessageEvent('message', { data: text, origin: ${JSON.stringify(shellOrigin)}, source: window }));
      `);
    // The genuine text, sent by the parent through postMessage, so the browser itself fills in the
    // source and origin.
    await page.evaluate(
      ([text, origin]) =>
        (window as unknown as { toPage: (t?: string, o?: string) => void }).toPage(text, origin),
      [
        JSON.stringify({
          event: 'webView_vehicleSelected',
          data: { plate: '1กข 1234', vehicleId: 17 },
        }),
        service.url,
      ],
    );
    await expect
      .poll(() => frame.locator('#vehicle').innerText())
      .toBe('Plate 1กข 1234 (vehicle 17)');
    // Counted after the genuine text has been shown. The forged events were dispatched before it,
    // so had they been accepted they would already be in the log.
    expect(await frame.locator('#log li.in').count()).toBe(1);
  }, 30_000);

  it("in the simulator: stamps lines on the phone's clock, and a later speed or a pause leaves them as stamped", async () => {
    const target = `${service.url}/tavikconsolewv/pmInformation3`;
    await page.goto(`${shellOrigin}/?page=${encodeURIComponent(target)}`);
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0);
    const frame = page.frameLocator('#f');
    const toPage = (text: string) =>
      page.evaluate(
        ([t, origin]) =>
          (window as unknown as { toPage: (t?: string, o?: string) => void }).toPage(t, origin),
        [text, service.url],
      );
    const times = () => frame.locator('#log li time').allTextContents();
    // 08:00 in Bangkok, running at ×60.
    const eight = Date.UTC(2026, 0, 5, 1, 0, 0);
    // The speed is a multiple of real time: 0 holds the clock still, and 60 makes one real second
    // a minute on the phone.
    const notice = (now: number, speed: number) =>
      JSON.stringify({ simulatorClock: { now, speed, timeZone: 'Asia/Bangkok' } });
    // The ready line was stamped before the notice, on the browser's clock: drawn again on the phone's.
    await toPage(notice(eight, 60));
    // The ready line was written a moment before the notice, so it may fall just before eight or
    // within that minute.
    await expect.poll(times).toEqual([expect.stringMatching(/^(07:59|08:00):\d\d$/)]);
    await toPage(JSON.stringify({ event: 'webView_origin', data: 'TavikDriverApp' }));
    await expect.poll(async () => (await times()).length).toBe(2);
    const stamped = await times();
    // The newest line comes first. At 60 times real speed, 08:09:59 is reached just under ten real
    // seconds after the notice, which is the room this pattern gives.
    expect(stamped[0]).toMatch(/^08:0\d:\d\d$/);
    // Two hours on, the clock paused, then run at ×600: no line moves to the time of the notice.
    await toPage(notice(eight + 2 * 3_600_000, 0));
    await toPage(notice(eight + 2 * 3_600_000, 600));
    await toPage(JSON.stringify({ event: 'webView_initLanguage', data: 'en' }));
    await expect.poll(async () => (await times()).length).toBe(3);
    const after = await times();
    // The two older lines must read exactly as before, although the clock has since jumped,
    // stopped and changed speed. Working their times out again from the latest notice would move
    // them.
    expect(after.slice(1)).toEqual(stamped);
    expect(after[0]).toMatch(/^10:00:\d\d$/);
  }, 30_000);

  it("in the simulator: writes the tracker's first uploads in the zone it names, before the app describes the phone", async () => {
    const target = `${service.url}/Tavik_TMS/assetTracker`;
    await page.goto(`${shellOrigin}/?page=${encodeURIComponent(target)}`);
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0);
    const frame = page.frameLocator('#f');
    const toPage = (message: unknown) =>
      page.evaluate(
        ([text, origin]) =>
          (window as unknown as { toPage: (t?: string, o?: string) => void }).toPage(text, origin),
        [JSON.stringify(message), service.url],
      );
    // 08:00 in Bangkok is 20:00 the day before in New York, the browser's zone.
    const at = Date.UTC(2026, 0, 5, 1, 0, 0);
    await toPage({ simulatorClock: { now: at, speed: 0, timeZone: 'Asia/Bangkok' } });
    // The zone has to come from the clock notice, as no device description has been sent in this
    // test. Waiting for it also makes sure the notice has been handled before the upload is
    // delivered.
    await expect
      .poll(() => frame.locator('#time-zone').innerText())
      .toBe("Times are the phone's, UTC+07:00.");
    // A resumed tracker's first upload can come before the handshake's device description.
    await toPage({
      event: 'webView_assetTracker_updateLocation',
      data: {
        status_foreground: true,
        action: 'log',
        sendServer: true,
        gpsData: { latitude: '13.7', longitude: '100.5', speed: 0, timeSend: at + 60_000 },
      },
    });
    // The upload is stamped one minute after eight in Bangkok. In the browser's own zone the cell
    // would read 20:01:00.
    await expect.poll(() => frame.locator('#uploads td').first().innerText()).toBe('08:01:00');
  }, 30_000);

  it('signs in with a demo account and hands the token record to the app, then closes as asked', async () => {
    const inbox = appInbox();
    const { deliver } = await openAsPhone(
      page,
      `${service.url}/Tavik_TMS/auth/signin?onClose=true`,
      inbox.take,
    );
    await inbox.next('webView_onReady');
    // The handshake carries no token, so the page has a signed-out user and the sign-in form is
    // put to use.
    for (const m of handshake(null)) await deliver(JSON.stringify(m));
    await page.getByRole('button', { name: /Somchai Jaidee/ }).click();
    // The exact match keeps a button whose name merely contains these words from being picked as
    // well.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const handover = (await inbox.next('webView_initAuthen')).data as {
      token: { access_token: string };
      userInfo: { name: string };
      language: string;
      api: null;
    };
    expect(handover.userInfo.name).toBe('Somchai Jaidee');
    expect(handover.language).toBe('en');
    const http = serviceClient(service.url, service.caCert);
    // Uses the token handed to the app for a real request, which proves that the service accepts
    // it and that it belongs to the chosen account, not just that the message has the right shape.
    const account = await http.get(
      '/tracking_resourceTMS/api/accountTMS',
      bearer(handover.token.access_token),
    );
    expect(account.json).toMatchObject({ username: 'somchai' });
    // Plays the app's answer about push registration. The close request is awaited after it, and
    // the status text must by then report the registration as done.
    await deliver(
      JSON.stringify({ event: 'webView_registerAWSSNS', data: { EndpointArn: 'arn:x' } }),
    );
    expect(await inbox.next('webView_onClose')).toEqual({ event: 'webView_onClose' });
    expect(await page.locator('#status').innerText()).toContain('Push registration: done');
  }, 30_000);

  it("asks the app for the tracker's state once the handshake is done, as its State button does, and shows it", async () => {
    const { inbox, deliver, asked } = await trackerPageReady(null);
    expect(asked).toEqual({ event: 'webView_assetTracker', data: { mode: 'ready' } });
    // After the last message of the handshake, not on load before the app has answered.
    const chronological = await page
      .locator('#log li')
      .evaluateAll((items) =>
        items.map((li) => `${li.className} ${li.querySelector('b')?.textContent}`).reverse(),
      );
    expect(chronological).toEqual([
      'out webView_onReady',
      ...handshake(null).map((m) => `in ${m.event}`),
      'out webView_assetTracker',
    ]);
    // Pressing the button must send the same request as the automatic one, so the answer is
    // compared with the message caught during the handshake.
    await page.getByRole('button', { name: 'State', exact: true }).click();
    expect(await inbox.next('webView_assetTracker')).toEqual(asked);

    // Until the app reports its state, the page claims neither running nor stopped.
    expect(await page.locator('#running').innerText()).toBe('unknown');
    const started = Date.UTC(2026, 0, 5, 1, 0, 0);
    await deliver(
      JSON.stringify({
        event: 'webView_assetTracking_info',
        data: {
          status_foreground: true,
          startup: {
            startTime: started,
            updateTime: started + 60_000,
            config: { apiLink: service.uploadUrl, assetDeviceId: 'phone-kept', updateRate: 30 },
          },
          current_activity: { active: 'IN_VEHICLE', isVehicle: { status: true, onCheck: false } },
        },
      }),
    );
    await expect.poll(() => page.locator('#running').innerText()).toBe('running');
    const state = await page.locator('#state').innerText();
    // The phone's time (08:00 in Bangkok), not the browser's (20:00 the day before in New York).
    expect(state).toMatch(/Started\s+2026-01-05 08:00:00/);
    expect(state).toMatch(/Last upload attempt\s+2026-01-05 08:01:00/);
    expect(await page.locator('#time-zone').innerText()).toBe("Times are the phone's, UTC+07:00.");
    expect(state).toMatch(/Activity\s+IN_VEHICLE/);
    expect(state).toMatch(/Drive\s+open/);
    // The form takes over the configuration the phone already holds. If it kept its defaults,
    // sending it again would replace the phone's device id and update rate.
    expect(await page.locator('input[name="assetDeviceId"]').inputValue()).toBe('phone-kept');
    expect(await page.locator('input[name="updateRate"]').inputValue()).toBe('30');
    // Each upload attempt the app reports moves the state's last attempt on with it.
    await deliver(
      JSON.stringify({
        event: 'webView_assetTracker_updateLocation',
        data: {
          status_foreground: true,
          action: 'log',
          sendServer: true,
          gpsData: { latitude: '13.7', longitude: '100.5', speed: 0, timeSend: started + 600_000 },
        },
      }),
    );
    // The upload is stamped 600,000 ms after the 08:00 start, which gives 08:10. No new state
    // message is sent, so the line has to move on from the upload itself.
    await expect
      .poll(() => page.locator('#state').innerText())
      .toMatch(/Last upload attempt\s+2026-01-05 08:10:00/);
  }, 30_000);

  it("shows by Start and by the form why the app refused the page's configuration or a Start, until a state without it", async () => {
    const { deliver } = await trackerPageReady(null);
    const line = page.locator('#tracking-refusal');
    expect(await line.isVisible()).toBe(false);
    const working = { apiLink: service.uploadUrl, assetDeviceId: 'phone-kept', updateRate: 30 };
    // The extra fields are spread last, so a case can override the running flag as well as add a
    // refusal. Called with an empty object it gives a running state with no refusal.
    const info = (extra: Record<string, unknown>) =>
      JSON.stringify({
        event: 'webView_assetTracking_info',
        data: {
          status_foreground: true,
          startup: { startTime: Date.UTC(2026, 0, 5, 1), config: working },
          current_activity: null,
          ...extra,
        },
      });
    // A refusal says nothing by itself about whether tracking runs: with an older configuration in
    // force it goes on, with none it is stopped. In the first text, 65600 bytes is just over 64
    // KB, which is 65536.
    const cases = [
      {
        refusal: '65600 bytes of JSON, over 64 KB; the configuration in force stays',
        running: 'running',
      },
      { refusal: 'no configuration is in force', running: 'stopped' },
    ];
    for (const { refusal, running } of cases) {
      await deliver(info({ config_refusal: refusal, status_foreground: running === 'running' }));
      await expect.poll(() => line.isVisible()).toBe(true);
      expect(await line.innerText()).toBe(`Refused by the app: ${refusal}.`);
      // The same sentence must appear in both places, by the Start button and by the form.
      expect(await page.locator('#config-refusal').innerText()).toBe(
        `Refused by the app: ${refusal}.`,
      );
      expect(await page.locator('#running').innerText()).toBe(running);
    }
    // A taken configuration: the app's state no longer carries a refusal, and the line goes.
    await deliver(info({}));
    await expect.poll(() => line.isVisible()).toBe(false);
    // An update of an upload carries no state of the configuration and leaves the line alone.
    await deliver(info({ config_refusal: 'no configuration is in force' }));
    await expect.poll(() => line.isVisible()).toBe(true);
    await deliver(
      JSON.stringify({
        event: 'webView_assetTracker_updateLocation',
        data: { status_foreground: false, gpsData: null, sendServer: null, action: 'stop' },
      }),
    );
    // Waiting for "stopped" proves that the update has been handled. Checking the refusal line
    // straight away could pass simply because the page had not yet reacted.
    await expect.poll(() => page.locator('#running').innerText()).toBe('stopped');
    expect(await line.isVisible()).toBe(true);
  }, 30_000);

  it("the dashboard writes a device's times in its zone, says so, keeps up with steady uploads, and says live again after a failed refresh", async () => {
    const http = serviceClient(service.url, service.caCert);
    const token = service.issueToken('malee').access_token;
    // The offset given with the key, 420 minutes, is what the dashboard uses for the device's
    // times; the uploads themselves are stamped in UTC.
    const issued = await http.post(
      '/tracking_resource4/api/trackerKeys',
      { label: 'bangkok-van', utcOffsetMinutes: 420 },
      bearer(token),
    );
    const key = (issued.json as { key: string }).key;
    const post = (recDateTime: string) =>
      http.post(
        '/tracking/api/upload',
        uploadBody({ deviceId: 'bangkok-van', recDateTime }),
        basic(key),
      );
    // 23:30 in Bangkok on the 5th: 11:30 in New York, and still the 5th there; 16:30 UTC.
    expect((await post('2026-01-05T16:30:00.000Z')).status).toBe(200);
    await page.goto(`${service.url}/dashboard`);
    await page.getByText('bangkok-van', { exact: true }).click();
    await expect.poll(() => page.locator('#records-title').innerText()).toBe('Records (1)');
    expect(await page.locator('#zone').innerText()).toBe("Times in the device's zone, UTC+07:00");
    expect(await page.locator('#day').inputValue()).toBe('2026-01-05');
    expect(await page.locator('#records tr td:nth-child(2)').first().innerText()).toBe('23:30:00');
    expect(await page.locator('thead th:nth-child(3)').innerText()).toBe('Received (service)');

    // An upload every 100 ms, never a 300 ms pause: the page still refreshes while they go on.
    let sending = true;
    let sent = 0;
    const steady = (async () => {
      while (sending) {
        // The minute runs from 31 to 58 and then starts over: upload 27 gets 58, upload 28 gets
        // 31. That stays clear of the 16:59 used later and before 17:00 UTC, when the day changes
        // in Bangkok.
        await post(`2026-01-05T16:${String(31 + (sent % 28)).padStart(2, '0')}:00.000Z`);
        sent += 1;
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    try {
      // The title has to change while uploads are still arriving. A page that waited for a quiet
      // spell before refreshing would stay at one record until the time ran out.
      await expect
        .poll(() => page.locator('#records-title').innerText(), { timeout: 4000 })
        .not.toBe('Records (1)');
      expect(sending).toBe(true);
    } finally {
      // Stops the loop and waits for its last upload even when the check fails, so that no request
      // runs on into later steps or the closing of the service.
      sending = false;
      await steady;
    }
    // Confirms that there really was a stream of uploads, and not one or two before the title
    // changed.
    expect(sent).toBeGreaterThan(3);

    // A refresh that fails says so; the next one that works says live again.
    await expect.poll(() => page.locator('#live').innerText()).toBe('live');
    // Only the page's own requests are cut off. The test's uploads go through a separate client
    // and still reach the service, so each one still prompts a refresh.
    await page.route('**/dashboard/api/devices?*', (route) => route.abort());
    await post('2026-01-05T16:59:00.000Z');
    await expect.poll(() => page.locator('#live').innerText()).toMatch(/^refresh failed/);
    await page.unroute('**/dashboard/api/devices?*');
    await post('2026-01-05T16:59:30.000Z');
    await expect.poll(() => page.locator('#live').innerText()).toBe('live');
  }, 30_000);

  it('configures the tracker with a key the service issues, starts it, and lists and shares its uploads', async () => {
    const { inbox, deliver, asked } = await trackerPageReady(service.issueToken('somchai'));
    expect(asked.data).toEqual({ mode: 'ready' });
    await page.getByRole('button', { name: 'Issue a key' }).click();
    await expect.poll(() => page.locator('#key-status').innerText()).toMatch(/^Key tk\w+ issued/);
    await page.getByRole('button', { name: 'Send the configuration' }).click();
    const config = (await inbox.next('webView_assetTracker_init')).data as Record<string, unknown>;
    expect(config).toMatchObject({
      apiLink: service.uploadUrl,
      assetDeviceId: 'demo-phone-01',
      updateRate: 60,
      debugMode: false,
    });
    const http = serviceClient(service.url, service.caCert);
    // An upload signed with the key from the configuration must be accepted, which shows that the
    // page passed on the real key. The key's text cannot be predicted, so it is read from the
    // message.
    expect(
      (await http.post('/tracking/api/upload', uploadBody(), basic(String(config.apikey)))).status,
    ).toBe(200);
    // The key was issued with the phone's zone, in which the dashboard shows the device's times.
    const listed = (await http.get('/dashboard/api/devices')).json as {
      devices: { device: string; utcOffsetMinutes: number | null }[];
    };
    // The body built with no arguments is listed as phone-01, not under the demo-phone-01 of the
    // configuration: the device name comes from the upload, the offset from the key.
    expect(listed.devices.find((d) => d.device === 'phone-01')?.utcOffsetMinutes).toBe(420);

    await page.getByRole('button', { name: 'Start' }).click();
    expect(await inbox.next('webView_assetTracker')).toEqual({
      event: 'webView_assetTracker',
      data: { mode: 'start' },
    });
    // Reported as the app would after a start: no position yet, and null for the send result
    // because nothing has been sent.
    await deliver(
      JSON.stringify({
        event: 'webView_assetTracker_updateLocation',
        data: {
          status_foreground: true,
          gpsData: null,
          sendServer: null,
          action: 'start',
          current_activity: null,
        },
      }),
    );
    const point = {
      speed: 42,
      latitude: '13.756293',
      longitude: '100.501811',
      timeSend: Date.UTC(2026, 0, 5, 3, 0, 0),
      distance: 120,
      activity: 'IN_VEHICLE',
      engineStatus: 1,
    };
    await deliver(
      JSON.stringify({
        event: 'webView_assetTracker_updateLocation',
        data: {
          status_foreground: true,
          gpsData: point,
          sendServer: false,
          action: 'log',
          current_activity: null,
        },
      }),
    );
    // The app says only that it was not accepted: with no network it was never sent.
    await expect.poll(() => page.locator('#uploads').innerText()).toContain('failed');
    const rows = await page.locator('#uploads tr').allInnerTexts();
    // The newest upload is the first row. Its stamp of 03:00 UTC shows as 10:00:00 in the phone's
    // zone, and a send result of false shows as "failed".
    expect(rows[0]).toMatch(/^10:00:00\s+13\.756293, 100\.501811\s+42\s+IN_VEHICLE\s+failed$/);
    expect(rows[0]).not.toContain('refused');
    // Stamped on the page's clock (the phone's on a phone) in the phone's zone.
    expect(rows[1]).toMatch(/^\d\d:\d\d:\d\d\s+tracking started$/);
    expect(await page.locator('#running').innerText()).toBe('running');
    await page.getByRole('button', { name: 'Share the list (CSV)' }).click();
    // The event name is spelled with a lower-case v here, unlike the others, and has to match
    // exactly or the wait finds nothing.
    const shared = (await inbox.next('webview_shareFileBase64')).data as {
      base64: string;
      type: string;
      filename: string;
    };
    expect(shared.type).toBe('text/csv');
    // The shared file holds the one position and leaves out the "tracking started" row. Times are
    // written in UTC, so the row shown as 10:00:00 on the page reads 03:00 here.
    expect(Buffer.from(shared.base64, 'base64').toString('utf8')).toBe(
      'timeSend,latitude,longitude,speed,distance,activity,engineStatus,accepted\n' +
        '2026-01-05T03:00:00.000Z,13.756293,100.501811,42,120,IN_VEHICLE,1,false\n',
    );
  }, 30_000);
});
