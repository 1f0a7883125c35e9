/*
 * Checks the drawings that the loading and error overlays return as plain data, without rendering
 * a view. Each draw function gets its props, the error one also a translator, and gives null while
 * hidden. Button callbacks are called straight from the drawing.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../app/Translator.js';
import { drawErrorWebview } from './ErrorWebview.js';
import { drawLoading } from './Loading.js';

/**
 * A new translator speaks Thai until told otherwise, so tests that expect English labels switch it
 * first.
 */
const en = (): Translator => {
  const t = new Translator();
  t.changeLanguage('en');
  return t;
};

describe('Loading', () => {
  // A missing `show` hides the overlay just as false does, even when colours are given; `{ show:
  // true }` alone falls back to "#007aff" on "#fff".
  it.each([
    [{}, null],
    [{ show: false, color: '#f00', backgroundColor: '#000' }, null],
    [{ show: true }, { color: '#007aff', backgroundColor: '#fff' }],
    [
      { show: true, color: '#183f88', backgroundColor: '#F5FCFF4D' },
      { color: '#183f88', backgroundColor: '#F5FCFF4D' },
    ],
  ])('%j', (props, expected) => {
    const drawing = drawLoading(props);
    // Returning here also narrows `expected` to the colour record for the checks below.
    if (expected === null) return expect(drawing).toBeNull();
    expect(drawing?.spinner).toEqual({ size: 60, color: expected.color });
    expect(drawing?.layer).toMatchObject({
      fillsParent: true,
      backgroundColor: expected.backgroundColor,
    });
  });
});

describe('ErrorWebview', () => {
  const reload = (): void => undefined;
  const back = (): void => undefined;

  it.each([
    ['neither action', {}, []],
    ['only back', { onBack: back }, ['Back']],
    ['only reload', { onReload: reload }, ['Try again']],
    ['both', { onReload: reload, onBack: back }, ['Try again', 'Back']],
  ])('with %s shows the heading and buttons %j', (_label, actions, labels) => {
    const drawing = drawErrorWebview({ show: true, ...actions }, en());
    expect(drawing?.heading).toEqual({ text: 'An error occurred!', size: 25, align: 'center' });
    expect(drawing?.row.buttons.map((b) => b.label)).toEqual(labels);
    // Runs zero times for "neither action"; a null drawing has already failed at the heading.
    for (const b of drawing?.row.buttons ?? [])
      expect(b).toMatchObject({ flex: 1, marginHorizontal: 5 });
  });

  it('buttons run their own action and carry their colours', () => {
    const pressed: string[] = [];
    const drawing = drawErrorWebview(
      { show: true, onReload: () => pressed.push('reload'), onBack: () => pressed.push('back') },
      en(),
    );
    // Pressing in drawn order ties each label's position to its own callback: reload first, then
    // back.
    for (const b of drawing?.row.buttons ?? []) b.onPress();
    expect(pressed).toEqual(['reload', 'back']);
    expect(drawing?.row.buttons.map((b) => b.backgroundColor)).toEqual(['#0047ba', '#848484']);
  });

  it('translates its texts, and draws nothing while hidden', () => {
    const th = new Translator();
    const drawing = drawErrorWebview({ show: true, onReload: reload, onBack: back }, th);
    expect(drawing?.heading.text).toBe('เกิดข้อผิดพลาดในการแสดงผล!');
    expect(drawing?.row.buttons.map((b) => b.label)).toEqual(['ลองใหม่อีกครั้ง', 'ย้อนกลับ']);
    // Both actions are passed, so only `show: false` can account for the null.
    expect(drawErrorWebview({ show: false, onReload: reload, onBack: back }, th)).toBeNull();
  });
});
