import { describe, expect, it } from 'vitest';
import type { ShareOptions, ShareSheet } from '../ShareSheet.js';

export type ShareSheetUnderTest = {
  sheet: ShareSheet;
  /** What the user does with the next sheet. */
  userWill(outcome: 'shared' | 'dismissed' | 'failed'): void;
  /** What the sheets were opened with. */
  opened(): readonly ShareOptions[];
};

/** What every adapter of `ShareSheet` owes the app: a share resolves, anything else rejects. */
export const testShareSheet = (name: string, make: () => ShareSheetUnderTest): void => {
  describe(`ShareSheet contract: ${name}`, () => {
    const file: ShareOptions = {
      url: 'data:text/csv;base64,YSxi',
      type: 'text/csv',
      filename: 'report.csv',
      subject: 'Report',
    };

    it('resolves when the user shares, with what the sheet was opened with', async () => {
      const under = make();
      under.userWill('shared');
      await expect(under.sheet.open(file)).resolves.toBeUndefined();
      expect(under.opened()).toEqual([
        expect.objectContaining({ url: file.url, filename: 'report.csv' }),
      ]);
    });

    it.each(['dismissed', 'failed'] as const)('rejects when the sheet is %s', async (outcome) => {
      const under = make();
      under.userWill(outcome);
      await expect(under.sheet.open(file)).rejects.toBeInstanceOf(Error);
      under.userWill('shared');
      await expect(under.sheet.open(file)).resolves.toBeUndefined();
    });
  });
};
