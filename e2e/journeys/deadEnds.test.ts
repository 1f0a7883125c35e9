/*
 * Drives the simulator in a real browser through situations where a person could get stuck, and
 * checks that a control on the screen leads on. Each test opens a session of its own, sets up the
 * trouble in the panel through `s.page`, then acts inside the app through `s.app` and on the
 * phone's own pages and buttons through `s.phone`. Effects arrive some time after a press, so most
 * checks poll, and a hosted page is used only once its handshake is done. The last test pauses the
 * phone's clock to compare time stamps, then speeds it up.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest } from '../simulator/session.js';
import { handshakeDone, processStatus } from '../simulator/steps.js';

const openSession = simulatorPerTest();

const PICTURE = join(import.meta.dirname, '..', 'fixtures', 'photo-35x28.png');
/**
 * Part of the card's label. The card opens the console, and seeing it again also serves as the
 * sign that Home is showing.
 */
const WORKSHEET = /แผนการเดินทาง/;

describe('a person always finds a way on', () => {
  it('sees the error view when a page loads without network, and gets on with "Try again" or "Back"', async () => {
    const s = await openSession();
    // The network goes before the card is pressed, so it is the page's first load that fails.
    await s.page.getByLabel('Network').uncheck();
    await s.app.getByRole('button', { name: WORKSHEET }).click();
    const heading = s.app.getByText('เกิดข้อผิดพลาดในการแสดงผล!');
    await expect.poll(() => heading.isVisible(), { timeout: 10_000 }).toBe(true);
    const tryAgain = s.app.getByRole('button', { name: 'ลองใหม่อีกครั้ง' });
    const back = s.app.getByRole('button', { name: 'ย้อนกลับ' });
    expect(await tryAgain.isVisible()).toBe(true);
    expect(await back.isVisible()).toBe(true);
    await s.shot('error-no-network', s.phone);
    // Still offline, "Try again" fails again; with the network back it brings the page.
    await tryAgain.click();
    await expect.poll(() => heading.isVisible(), { timeout: 10_000 }).toBe(true);
    await s.page.getByLabel('Network').check();
    await tryAgain.click();
    await handshakeDone(await s.pageFrame('/main/worksheet'));
    // Counting to zero asks that the error view has left the document, not merely that it is
    // hidden.
    await expect.poll(() => heading.count()).toBe(0);
    // "Back" leaves the console for Home.
    await s.page.getByRole('button', { name: 'Kill the app' }).click();
    // Cut while the app is dead, so the new process starts without network. Home still has to
    // offer its cards then, as the next press needs one.
    await s.page.getByLabel('Network').uncheck();
    // Playwright matches names by substring unless told otherwise; `exact` keeps this to the one
    // button with just that label.
    await s.page.getByRole('button', { name: 'Open the app', exact: true }).click();
    await s.app.getByRole('button', { name: WORKSHEET }).click();
    await expect.poll(() => back.isVisible(), { timeout: 10_000 }).toBe(true);
    await back.click();
    // Home is recognised by another of its cards, which the console doesn't show.
    await expect
      .poll(() => s.app.getByRole('button', { name: /Mobile Tracker/ }).isVisible())
      .toBe(true);
    expect(await heading.count()).toBe(0);
  });

  it("shows the tracker screen's error view without network, and its page once it is back", async () => {
    const s = await openSession();
    await s.page.getByLabel('Network').uncheck();
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    // The same two ways on as in the console, here on the tracker's own screen, which loads a
    // different page.
    const tryAgain = s.app.getByRole('button', { name: 'ลองใหม่อีกครั้ง' });
    await expect.poll(() => tryAgain.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await s.app.getByRole('button', { name: 'ย้อนกลับ' }).isVisible()).toBe(true);
    await s.page.getByLabel('Network').check();
    await tryAgain.click();
    await handshakeDone(await s.pageFrame('/assetTracker'));
    await expect.poll(() => tryAgain.count()).toBe(0);
  });

  it('closes the update popup at once when its page cannot load for want of network', async () => {
    const s = await openSession();
    await s.page.getByLabel('Network').uncheck();
    // Notes whether the popup's card ever came up, however briefly.
    await s.page.evaluate(() => {
      const root = document.getElementById('app-root') as HTMLElement;
      const seen = (): void => {
        // Written to the element as `data-saw-popup`, a mark that outlives the card and that the
        // test can poll for.
        if (root.querySelector('[role="dialog"]')) root.dataset.sawPopup = 'yes';
      };
      // Has to be in place before the update is offered. The card may come and go between two
      // polls, but an observer is called right after the change to the document, before the
      // browser paints, so a single frame is enough to note it.
      new MutationObserver(seen).observe(root, { childList: true, subtree: true });
    });
    await s.page.getByLabel('The store offers').selectOption('new');
    // Without this wait the next check could pass before the popup had ever opened, as there are
    // no dialogs then either.
    await expect
      .poll(() => s.app.getAttribute('data-saw-popup'), { timeout: 15_000, interval: 100 })
      .toBe('yes');
    // Gone well before the 15 s a page has to say it is ready.
    await expect
      .poll(() => s.app.getByRole('dialog').count(), { timeout: 5_000, interval: 100 })
      .toBe(0);
    // Closing the popup must also leave Home in view, ready to use.
    await expect
      .poll(() => s.app.getByRole('button', { name: WORKSHEET }).isVisible(), { timeout: 10_000 })
      .toBe(true);
  });

  it("crops a picture from the photo library on the app's crop screen and answers the part kept", async () => {
    const s = await openSession();
    await s.app.getByRole('button', { name: WORKSHEET }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    // The wait begins before the press and is awaited after it; started later, it could miss the
    // chooser's event and time out.
    const chooser = s.page.waitForEvent('filechooser', { timeout: 10_000 });
    await press(worksheet.locator('[data-send="webView_pickImageLibrary"]'));
    await (await chooser).setFiles(PICTURE);
    // The crop frame has the slider role, and its value text gives the size of the part being
    // kept.
    const frame = s.app.getByRole('slider');
    await expect.poll(() => frame.isVisible(), { timeout: 10_000 }).toBe(true);
    await s.shot('crop-screen', s.phone);
    // Read before "Done", since the crop screen is gone afterwards. A text such as "30 × 20" gives
    // the strings "30" and "20"; a missing text leaves `height` undefined, which the pattern below
    // won't find in the answer.
    const [width, height] = ((await frame.getAttribute('aria-valuetext')) ?? '').split(' × ');
    await s.app.getByRole('button', { name: /Done|เสร็จ/ }).click();
    await expect
      .poll(() => worksheet.locator('#answer').textContent(), { timeout: 10_000 })
      .toContain('webView_pickImageLibrary');
    const answer = (await worksheet.locator('#answer').textContent()) ?? '';
    // `[^}]*` keeps the match within the `cropRect` object, so a width and height given elsewhere
    // in the answer, such as the picture's own, cannot satisfy it. The width has to come before
    // the height.
    expect(answer).toMatch(
      new RegExp(`"cropRect": \\{[^}]*"width": ${width}[^}]*"height": ${height}`, 's'),
    );
    // The file chosen is a PNG, so this type shows that the answer carries a newly encoded picture
    // and not the file's own bytes.
    expect(answer).toContain('"mime": "image/jpeg"');
    expect(await frame.count()).toBe(0);
  });

  it("shows the phone's battery page from the battery dialog, and the app again once the person chose", async () => {
    const s = await openSession();
    // Optimisation has to be on before the card is pressed, as it is the reason the app shows its
    // dialog.
    await s.page.getByRole('checkbox', { name: 'Battery optimisation' }).check();
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const dialog = s.app.getByRole('dialog', { name: 'Mobile Tracker' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    await dialog.getByRole('button', { name: /Go to settings|ไปที่การตั้งค่า/ }).click();
    // Looked up in the phone and not in the app, because this page belongs to the phone and covers
    // the app while it is open.
    const page = s.phone.getByRole('dialog', { name: 'Battery optimisation' });
    await expect.poll(() => page.isVisible()).toBe(true);
    // Nothing is chosen for the person: optimisation stays on until they pick.
    expect(await s.page.getByRole('checkbox', { name: 'Battery optimisation' }).isChecked()).toBe(
      true,
    );
    // Leaving for a page of the phone puts the app in the background, as on a real device; the
    // last check sees it in front again.
    expect(await processStatus(s)).toContain('in the background');
    await s.shot('battery-page', s.phone);
    await page.getByLabel('Unrestricted').check();
    await page.getByRole('button', { name: 'Back to Driver App' }).click();
    await expect.poll(() => page.count()).toBe(0);
    // Nobody presses anything in the dialog after the return: the app has to notice the new
    // setting and close it by itself.
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    expect(await s.page.getByRole('checkbox', { name: 'Battery optimisation' }).isChecked()).toBe(
      false,
    );
    expect(await processStatus(s)).toContain('in front');
  });

  it('brings the app to the front from the phone\'s settings with the panel\'s "Open the app"', async () => {
    const s = await openSession();
    // A blocked background location makes the tracker card end in a dialog that leads to the
    // phone's settings.
    await s.page.getByLabel('ACCESS_BACKGROUND_LOCATION').selectOption('blocked');
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const dialog = s.app.getByRole('dialog', { name: 'Mobile Tracker' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    await dialog.getByRole('button', { name: /Go to settings|ไปที่การตั้งค่า/ }).click();
    const settings = s.phone.getByRole('dialog', { name: 'Settings' });
    await expect.poll(() => settings.isVisible()).toBe(true);
    // Leaves the settings from the panel without granting anything, so the reason for the dialog
    // still holds when the app is back.
    await s.page.getByRole('button', { name: 'Open the app', exact: true }).click();
    await expect.poll(() => settings.count()).toBe(0);
    expect(await processStatus(s)).toContain('in front');
    // The app is what shows: its dialog is there to press.
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    // A second trip to the settings shows that the dialog still works after the return and isn't
    // just left on the screen.
    await dialog.getByRole('button', { name: /Go to settings|ไปที่การตั้งค่า/ }).click();
    await expect.poll(() => settings.isVisible()).toBe(true);
  });

  // Each row holds the wording for the test's title, which `%s` takes, and the label of the button
  // that leaves the page.
  it.each([
    ["the phone's back button", 'Back'],
    ['the panel', 'Back to the app’s page'],
  ])('leaves a page loaded from the panel on another origin with %s', async (_way, button) => {
    const s = await openSession();
    await s.app.getByRole('button', { name: WORKSHEET }).click();
    await handshakeDone(await s.pageFrame('/main/worksheet'));
    // The same server under its numeric host name. An origin is compared by the text of its host,
    // so the browser treats this as a different site although the same pages answer. It needs the
    // service's address to contain `localhost`.
    const stranger = `${s.running.service.url.replace('localhost', '127.0.0.1')}/Tavik_TMS/account`;
    await s.page.getByLabel('Address for the top page').fill(stranger);
    await s.page.getByRole('button', { name: 'Load', exact: true }).click();
    await s.pageFrame('127.0.0.1');
    // The panel names the visited address only while the top page is away from the app's own, so
    // its absence at the end marks the return.
    await expect
      .poll(() => s.page.getByTestId('visited-address').textContent())
      .toContain('127.0.0.1');
    // "Back" also matches longer labels that contain it, such as the panel's, so the phone's
    // button is looked up within its navigation bar.
    const control =
      button === 'Back'
        ? s.phone.locator('.navbar').getByRole('button', { name: 'Back' })
        : s.page.getByRole('button', { name: button });
    await control.click();
    // The console's own page again, which shakes hands anew.
    await handshakeDone(await s.pageFrame('/main/worksheet'));
    // The stranger's frame must be gone from the browser, not merely covered by the console's
    // page.
    await expect
      .poll(() => s.page.frames().some((f) => f.url().includes('127.0.0.1')), { timeout: 10_000 })
      .toBe(false);
    expect(await s.page.getByTestId('visited-address').count()).toBe(0);
    // Going back left the strange page and not the app, which a back press could also have put in
    // the background.
    expect(await processStatus(s)).toContain('in front');
  });

  it('says in the Activity section which speeds open no drive, and where to fix IN_VEHICLE', async () => {
    const s = await openSession();
    const bands = s.page.getByTestId('activity-bands');
    // The two units agree: 7 m/s is 25.2 km/h, given as 25, and 9 km/h is 2.5 m/s.
    expect(await bands.textContent()).toContain(
      'from 7 m/s IN_VEHICLE, and UNKNOWN between (9–25 km/h), which never opens a drive',
    );
    // `exact` is needed because other labels may contain the word "Activity".
    await s.page.getByLabel('Activity', { exact: true }).selectOption('IN_VEHICLE');
    await expect.poll(() => s.page.getByTestId('activity-now').textContent()).toBe('IN_VEHICLE');
    // With the activity fixed by hand, speed no longer decides it, so the explanation of the bands
    // goes away.
    expect(await bands.count()).toBe(0);
  });
});

describe("the phone's clock on its pages", () => {
  it("stamps a page's answers and log with the phone's time, not this computer's", async () => {
    const s = await openSession();
    // Paused before the time is read, so the minute cannot change between that reading and the
    // stamps compared with it.
    await s.page.getByRole('button', { name: 'Pause' }).click();
    const phoneTime = (await s.phone.getByTestId('phone-time').textContent()) ?? '';
    expect(phoneTime).toMatch(/^\d\d:\d\d$/);
    await s.app.getByRole('button', { name: WORKSHEET }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    await press(worksheet.locator('[data-send="webView_getLocation"]'));
    const title = worksheet.locator('#answer .answer-title');
    await expect
      .poll(() => title.textContent(), { timeout: 10_000 })
      .toContain('webView_getLocation');
    // The phone shows hours and minutes while the page adds seconds: with 07:15 on the phone,
    // "07:15:42 " at the start of the title passes.
    expect(await title.textContent()).toMatch(new RegExp(`^${phoneTime}:\\d\\d `));
    const stamps = await worksheet.locator('#log time').allTextContents();
    // An empty log would let the loop below pass without checking a single stamp.
    expect(stamps.length).toBeGreaterThan(0);
    for (const stamp of stamps) expect(stamp).toMatch(new RegExp(`^${phoneTime}:\\d\\d$`));
    // At ×600 the page's clock runs with the phone's: ten minutes on within a second or two.
    await s.page.getByRole('button', { name: '×600' }).click();
    await expect
      .poll(
        async () => {
          // Asked again at each poll, because the title keeps the time of the latest answer and
          // would not move on by itself.
          await press(worksheet.locator('[data-send="webView_getLocation"]'));
          // The first five characters are the hours and minutes, the same form as `phoneTime`.
          return (await title.textContent())?.slice(0, 5);
        },
        { timeout: 10_000 },
      )
      .not.toBe(phoneTime);
  });
});
