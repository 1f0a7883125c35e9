/*
 * Measures the simulator page at three window widths and checks the counting and filtering of its
 * bridge inspector. The width test first opens two console pages, so that the inspector has long
 * rows to show, then compares the boxes of phone, panel and inspector with the window and with
 * each other. Both tests wait for the handshake of the pages they open before they read the
 * inspector.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest } from '../simulator/session.js';
import { handshakeDone } from '../simulator/steps.js';

const openSession = simulatorPerTest();

type Box = { x: number; y: number; width: number; height: number };

const boxOf = async (target: Locator): Promise<Box> => {
  const box = await target.boundingBox();
  // Playwright gives null for an element that is not visible; failing here keeps the comparisons
  // below on real numbers.
  if (box === null) throw new Error('not on the page');
  return box;
};

/** Cells whose content is wider or taller than they show. */
const cutCells = (cells: Locator): Promise<string[]> =>
  cells.evaluateAll((elements) =>
    elements
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent ?? ''),
  );

describe('the simulator page at any width', () => {
  // Each page tall enough for its picture to show all three.
  it.each([
    [1440, 'side by side', 1000],
    [1000, 'the inspector below', 1900],
    [420, 'all stacked', 2800],
  ])(
    'at %i px wide shows the whole phone, panel and inspector (%s)',
    async (width, _how, height) => {
      const s = await openSession({ viewport: { width, height } });
      await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
      const worksheet = await s.pageFrame('/main/worksheet');
      await handshakeDone(worksheet);
      // A modal console page: the longest screen name of the table's rows.
      await press(worksheet.locator('[data-action="open-pm"]'));
      await handshakeDone(await s.pageFrame('/pmInformation3'));
      const inspector = s.page.getByLabel('Bridge inspector');
      // A row with this screen name must be there before the cells are measured, since an empty
      // table has no cut cells and would pass.
      await expect
        .poll(() => inspector.locator('td.screen', { hasText: 'WebView_sub' }).count())
        .toBeGreaterThan(0);
      if (width < 1440) await s.shot(`simulator-${width}`);

      // No sideways scrolling: the document's content may not be wider than the window.
      expect(await s.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
      const phone = await boxOf(s.phone);
      const panel = await boxOf(s.page.getByLabel('Device'));
      const tabs = await boxOf(inspector);
      for (const box of [phone, panel, tabs]) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        // The right edge counts too: at 420 wide, a box that starts at 300 and is 130 wide ends at
        // 430 and fails.
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      // The app's window keeps the phone's width whatever the page's.
      expect(Math.round((await boxOf(s.app)).width)).toBe(393);
      // Below means past the middle of the phone: for a phone at 100 and 800 high, the inspector
      // must start after 500. At 420 this check and the next both apply; at 1440 neither does.
      if (width <= 1000) expect(tabs.y).toBeGreaterThan(phone.y + phone.height / 2);
      if (width <= 420) expect(panel.y).toBeGreaterThan(phone.y + phone.height / 2);

      // No screen name runs into the page column, and each page's address shows whole.
      expect(await cutCells(inspector.locator('td.screen'))).toEqual([]);
      expect(await cutCells(inspector.locator('td.url .clamp'))).toEqual([]);
    },
  );

  it("counts the inspector's texts that match its filter, and keeps the script's page apart", async () => {
    const s = await openSession();
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const inspector = s.page.getByLabel('Bridge inspector');
    const count = inspector.getByTestId('inspector-count');
    await handshakeDone(await s.pageFrame('/main/worksheet'));
    await inspector.getByLabel('Filter').fill('webView_origin');
    await expect.poll(() => count.textContent()).toMatch(/^1 of \d+ texts match/);
    // "1 of 12 texts match" gives 12. If the text has another form the result is NaN, and the next
    // check fails.
    const all = Number(/ of (\d+)/.exec((await count.textContent()) ?? '')?.[1]);
    // More than one text in all, so the filter really hid something.
    expect(all).toBeGreaterThan(1);
    expect(await inspector.locator('tbody tr').count()).toBe(1);
    await inspector.getByLabel('Filter').fill('');
    // Without a filter the line takes its other form, the total alone.
    await expect.poll(() => count.textContent()).toMatch(/^\d+ texts;/);
    // The web view to save from sits with the save button, not among the filters.
    const picker = inspector.getByLabel('Web view');
    expect(await picker.evaluate((el) => el.closest('.toolbar') === null)).toBe(true);
    expect(await inspector.locator('.script-save').getByRole('button').textContent()).toBe(
      'Save the page’s side as a script',
    );
  });
});
