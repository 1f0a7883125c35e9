/*
 * Plays the person in front of a SheetQueue, without any screen. A test asks for sheets, takes the
 * front one through `current`, answers it, and only then awaits the promise it was given when
 * asking. A sheet that never settled would therefore hang its test until the timeout. Each test
 * builds its own queue, so open sheets and ids never carry over.
 */
import { describe, expect, it } from 'vitest';
import { SheetQueue } from './sheets.js';

describe('the sheets the phone draws over the app', () => {
  it('shows them first asked first, each settled once by the person', async () => {
    const sheets = new SheetQueue();
    let changes = 0;
    sheets.subscribe(() => changes++);
    const google = sheets.signIn('google');
    const permission = sheets.permission('CAMERA');
    expect(sheets.all.map((s) => s.kind)).toEqual(['google', 'permission']);
    const first = sheets.current;
    // The check on `kind` narrows the union so `pick` can be called, and it also fails on an empty
    // queue.
    if (first?.kind !== 'google') throw new Error('the sign-in sheet should be first');
    first.pick('malee');
    // By now the sheet's id has left the queue, so this pick neither resolves nor notifies, and
    // the answer stays "malee".
    first.pick('somchai');
    expect(await google).toBe('malee');
    const second = sheets.current;
    if (second?.kind !== 'permission') throw new Error('the permission dialog should be next');
    second.answer(true);
    expect(await permission).toBe(true);
    expect(sheets.current).toBeNull();
    // Two sheets added and two settled make 4 notifications; the repeated pick adds none.
    expect(changes).toBe(4);
  });

  it("runs the pressed button's callback of an alert, and a plain OK without buttons", () => {
    const sheets = new SheetQueue();
    const pressed: string[] = [];
    sheets.alert('Location', 'Turn it on?', [
      { text: 'No', onPress: () => pressed.push('no') },
      { text: 'Yes', onPress: () => pressed.push('yes') },
    ]);
    sheets.alert('Done', null, []);
    const first = sheets.current;
    if (first?.kind !== 'alert') throw new Error('an alert should show');
    first.press(1);
    const second = sheets.current;
    if (second?.kind !== 'alert') throw new Error('the second alert should show');
    expect(second.buttons.map((b) => b.text)).toEqual(['OK']);
    second.press(0);
    expect(pressed).toEqual(['yes']);
  });

  it('answers every open sheet as cancelled when the process ends', async () => {
    const sheets = new SheetQueue();
    const apple = sheets.signIn('apple');
    const camera = sheets.permission('CAMERA');
    let pressed = false;
    sheets.alert('Really?', null, [{ text: 'Yes', onPress: () => (pressed = true) }]);
    const settings = sheets.settings();
    // Cancelled means something else for each kind: null for a sign-in, false for a permission,
    // and a press of no button for an alert.
    sheets.dropAll();
    await settings;
    expect(await apple).toBeNull();
    expect(await camera).toBe(false);
    expect(pressed).toBe(false);
    expect(sheets.all).toEqual([]);
  });

  it('closes only the settings pages when the person goes back to the app another way', async () => {
    const sheets = new SheetQueue();
    const battery = sheets.settings('battery');
    const camera = sheets.permission('CAMERA');
    const app = sheets.settings();
    expect(sheets.all.map((s) => (s.kind === 'settings' ? s.page : s.kind))).toEqual([
      'battery',
      'permission',
      'app',
    ]);
    // The two pages stand on either side of the permission dialog, so closing them cannot depend
    // on being at the front.
    sheets.closeSettings();
    await Promise.all([battery, app]);
    expect(sheets.all.map((s) => s.kind)).toEqual(['permission']);
    const left = sheets.current;
    if (left?.kind !== 'permission') throw new Error('the permission dialog should stay');
    left.answer(false);
    expect(await camera).toBe(false);
  });
});
