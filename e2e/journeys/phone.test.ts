/*
 * Plays a person's handling of the phone and its control panel in the simulator, and checks how
 * the phone, the app and the web pages inside it react. Each test opens its own session, acts on
 * the panel (`s.page`), the phone's frame (`s.phone`) or the app (`s.app`), and gets the embedded
 * web pages through `s.pageFrame`. Where a test talks to an embedded page over the bridge, it
 * waits for the handshake first. State that changes after an action is polled; single reads come
 * after a poll or wait has shown that the screen has settled.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest } from '../simulator/session.js';
import { closePage, handshakeDone } from '../simulator/steps.js';

const openSession = simulatorPerTest();

describe('the phone around the app', () => {
  it('shows the update popup when the store offers a newer version, and lets it go', async () => {
    const s = await openSession();
    // The offer is chosen before the popup's frame is awaited, because the popup is the answer to
    // that choice.
    await s.page.getByLabel('The store offers').selectOption('new');
    const popup = await s.pageFrame('/popupAppVersion');
    // The popup's page was told there is a newer version, in the app's language.
    await expect
      .poll(() => popup.locator('#title').textContent(), { timeout: 15_000 })
      .toBe('มีเวอร์ชันใหม่แล้ว');
    const told = s.page
      .getByLabel('Bridge inspector')
      .locator('tr', { hasText: 'webView_appHasNewVersion' });
    // More than one row can match the text, and Playwright refuses to read a locator with several
    // matches, hence `first()`.
    await expect.poll(() => told.first().textContent()).toContain('delivered');
    await s.shot('update-popup', s.phone);
    await closePage(s, '/popupAppVersion');
    expect(await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).isVisible()).toBe(true);
  });

  it("shares a page's file as a download", async () => {
    const s = await openSession();
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const tracker = await s.pageFrame('/assetTracker');
    await handshakeDone(tracker);
    // The wait is set up before the press. A download that began before anyone listened would be
    // missed, and the test would end in a timeout.
    const download = s.page.waitForEvent('download', { timeout: 15_000 });
    await press(tracker.locator('#share'));
    const file = await download;
    expect(file.suggestedFilename()).toBe('tracker-uploads.csv');
    const path = await file.path();
    // The first line has to equal the header exactly, so a changed column order fails here, and so
    // would a carriage return before the line break.
    expect((await readFile(path, 'utf8')).split('\n')[0]).toBe(
      'timeSend,latitude,longitude,speed,distance,activity,engineStatus,accepted',
    );
  });

  it.each([
    ['console', /แผนการเดินทาง/, '/main/worksheet'],
    ['tracker', /Mobile Tracker/, '/assetTracker'],
  ])(
    'gives a page on another origin nothing on the %s screen: its ready is dropped and no handshake reaches it',
    async (_screen, card, path) => {
      const s = await openSession();
      // The first value of the row fills the title, `card` finds the button that opens the screen,
      // and `path` serves twice: for the app's own page and for the same page at the other
      // address.
      await s.app.getByRole('button', { name: card }).click();
      const own = await s.pageFrame(path);
      // The page's own handshake has to succeed first. It proves that the bridge works on this
      // screen, so the refusal further down comes from the change of origin.
      await handshakeDone(own);
      // The same page from the service's other loopback name: another origin.
      const stranger = `${s.running.service.url.replace('localhost', '127.0.0.1')}/Tavik_TMS${path}`;
      await s.page.getByLabel('Address for the top page').fill(stranger);
      await s.page.getByRole('button', { name: 'Load', exact: true }).click();
      const inspector = s.page.getByLabel('Bridge inspector');
      // Both filters must match one row. The message name alone would also find the ready that the
      // screen's own page sent earlier.
      const dropped = inspector
        .locator('tr', { hasText: 'webView_onReady' })
        .filter({ hasText: '127.0.0.1' });
      // This wait gives the checks below their meaning: they look for things that did not arrive,
      // and would pass too early if the other page had not yet spoken.
      await expect
        .poll(() => dropped.first().textContent(), { timeout: 15_000 })
        .toContain('dropped: wrong origin');
      const page = await s.pageFrame('127.0.0.1');
      // The text of label and value is joined without a space, which is why the expected strings
      // read "Origin(not received)". A missing text becomes an empty string and fails both checks.
      const panel = (await page.locator('#session').textContent()) ?? '';
      expect(panel).toContain('Origin(not received)');
      expect(panel).toContain('Token(not received)');
      // Nothing reached it either: a text the screen had on its way (the tracker's answer to
      // its own page's request) stops at the target-origin check.
      const out = inspector
        .locator('tr', { hasText: 'app → page' })
        .filter({ hasText: '127.0.0.1' });
      // The list is read once and may be empty, in which case the loop checks nothing. A text to
      // the other address is not required, but one that is listed must have been dropped.
      for (const row of await out.allTextContents()) {
        expect(row).toContain('dropped: page on another origin');
      }
      // And the page itself logged no text from the shell.
      expect(await page.locator('#log li.in').count()).toBe(0);
    },
  );

  it('runs as an iPhone', async () => {
    const s = await openSession({ query: '?os=ios' });
    await expect.poll(() => s.app.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    expect(await s.page.getByLabel('System').inputValue()).toBe('ios');
    // iOS has no Android navigation bar; the home indicator sends the app home.
    expect(await s.phone.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await s.shot('home-ios', s.phone);
    // Home leaves the app for the phone's home screen, where the app's icon appears. Pressing the
    // icon has to bring the sign-in button back.
    await s.phone.getByRole('button', { name: 'Home' }).click();
    await expect
      .poll(() => s.phone.getByRole('button', { name: 'Driver App' }).isVisible())
      .toBe(true);
    await s.phone.getByRole('button', { name: 'Driver App' }).click();
    await expect.poll(() => s.app.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
  });

  it('switches the app between Thai and English from the panel', async () => {
    const s = await openSession();
    // The Thai greeting is awaited before the switch, so that the English texts afterwards come
    // from the change and not from the start.
    await expect.poll(() => s.app.getByText('สวัสดี!').count()).toBeGreaterThan(0);
    await s.page.getByLabel('Language').selectOption('en');
    await expect.poll(() => s.app.getByRole('button', { name: 'Sign In' }).isVisible()).toBe(true);
    expect(await s.app.getByText('Hi!').count()).toBeGreaterThan(0);
    await s.shot('home-signed-out-en', s.phone);
    await s.page.getByLabel('Language').selectOption('th');
    await expect.poll(() => s.app.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    await s.page.getByRole('tab', { name: 'Stored keys' }).click();
    const language = s.page.getByLabel('Stored keys').locator('tr', { hasText: '@language' });
    await expect.poll(() => language.textContent()).toContain('th');
  });
});

describe("the phone's settings and world", () => {
  it('asks in the frame for a permission the person has not answered, and keeps the answer', async () => {
    const s = await openSession();
    // Has to be set before the page asks for the camera: with "denied" the request still opens the
    // dialog.
    await s.page.getByLabel('CAMERA').selectOption('denied');
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    await press(worksheet.locator('[data-send="webView_pickCamera"]'));
    const dialog = s.phone.getByRole('dialog', { name: 'Permission' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain('take pictures and record video');
    await s.shot('permission-dialog', s.phone);
    // The button's name has a typographic apostrophe; a straight one would not match.
    await dialog.getByRole('button', { name: 'Don’t allow' }).click();
    // The page is answered without a photo, and the panel shows what the person chose.
    await expect
      .poll(() => worksheet.locator('#answer').textContent(), { timeout: 10_000 })
      .toContain('webView_pickCamera');
    expect(await worksheet.locator('#answer').textContent()).toContain('null');
    expect(await s.page.getByLabel('CAMERA').inputValue()).toBe('denied');
  });

  it('replays a GPX file dropped on the panel, and seeks in it', async () => {
    const s = await openSession();
    const gpx = [
      '<?xml version="1.0"?><gpx version="1.1" creator="e2e"><trk><trkseg>',
      ...Array.from({ length: 20 }, (_, i) => {
        // The seconds run past 59 and `Date.UTC` carries them over: i = 6 gives 60 seconds, which
        // is 01:01:00, and the last point, i = 19, falls on 01:03:10.
        const t = new Date(Date.UTC(2026, 0, 5, 1, 0, i * 10)).toISOString();
        // A step of 0.001 degrees of latitude is about 111 m, so at ten seconds a step the
        // recording moves at about 11 m/s.
        return `<trkpt lat="${13.75 + i * 0.001}" lon="100.5"><time>${t}</time></trkpt>`;
      }),
      '</trkseg></trk></gpx>',
    ].join('');
    // A `DataTransfer` cannot be sent from Node as plain data. It is built inside the page from
    // the text, and the handle to it is passed to the drop event.
    const drop = await s.page.evaluateHandle((text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], 'dropped.gpx', { type: 'application/gpx+xml' }));
      return data;
    }, gpx);
    await s.page.getByTestId('trace-section').dispatchEvent('drop', { dataTransfer: drop });
    await expect.poll(() => s.page.getByTestId('trace-name').textContent()).toBe('dropped.gpx');
    await expect.poll(() => s.page.getByTestId('trace-progress').textContent()).toMatch(/of 20$/);
    // The replay may move on between the seek and the reading, so the pattern below takes fix 15
    // to 20 and not just 15.
    await s.page.getByLabel('Seek').fill('15');
    await expect
      .poll(() => s.page.getByTestId('trace-progress').textContent())
      .toMatch(/fix (1[5-9]|20) of 20/);
    // A file that is no recording is refused with the parser's reason.
    const bad = await s.page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['latitude;longitude\n'], 'broken.csv', { type: 'text/csv' }));
      return data;
    });
    await s.page.getByTestId('trace-section').dispatchEvent('drop', { dataTransfer: bad });
    await expect
      .poll(() => s.page.getByTestId('trace-section').getByRole('alert').textContent())
      .toContain('broken.csv');
    // The refused file must leave the earlier recording in place. The alert is awaited first, so
    // the name is read after the refusal.
    expect(await s.page.getByTestId('trace-name').textContent()).toBe('dropped.gpx');
  });

  it('without network the app reaches nothing and pages fail to load', async () => {
    const s = await openSession();
    // Switched off before the card is pressed, so that the page's first load is what fails.
    await s.page.getByLabel('Network').uncheck();
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    await expect
      .poll(() => s.app.getByText('เกิดข้อผิดพลาดในการแสดงผล!').isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(s.page.frames().some((f) => f.url().includes('/main/worksheet'))).toBe(false);
    // A new start cannot reach the service for the account.
    await s.page.getByRole('button', { name: 'Kill the app' }).click();
    // The app is opened with the network still off, so the failure in the log belongs to this new
    // start.
    await s.page.getByRole('button', { name: 'Open the app', exact: true }).click();
    await s.page.getByRole('tab', { name: 'Log' }).click();
    const log = s.page.getByLabel('App log');
    await expect
      .poll(() => log.textContent(), { timeout: 15_000 })
      .toContain('App: loading the account failed');
    await s.page.getByLabel('Network').check();
    // The app is not restarted after the network returns: pressing the card again has to load the
    // page and complete the handshake.
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    await handshakeDone(await s.pageFrame('/main/worksheet'));
  });

  it('switches the phone to iOS from the panel: a new phone, the app started anew', async () => {
    const s = await openSession();
    await s.page.getByLabel('System').selectOption('ios');
    await expect
      .poll(() => s.phone.getAttribute('class'), { timeout: 15_000 })
      .toContain('phone-ios');
    await expect
      .poll(() => s.app.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await s.page.getByLabel('System').selectOption('android');
    await expect
      .poll(() => s.phone.getAttribute('class'), { timeout: 15_000 })
      .toContain('phone-android');
  });

  it("turns the frame when a page locks the orientation, and the app's window with it", async () => {
    const s = await openSession();
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    await press(worksheet.locator('[data-send="webView_landscapeMode"]'));
    // The turn is awaited before the app is measured, or the box could still have the upright
    // size.
    await expect.poll(() => s.phone.getAttribute('class')).toContain('landscape');
    const box = await s.app.boundingBox();
    // An app that is not visible has no box; the expression is then null, which fails the check as
    // well.
    expect(box && box.width > box.height).toBe(true);
    await s.shot('landscape', s.phone);
    await press(worksheet.locator('[data-send="webView_portraitMode"]'));
    await expect.poll(() => s.phone.getAttribute('class')).not.toContain('landscape');
  });
});
