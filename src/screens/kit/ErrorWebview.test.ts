/*
 * These tests check the record that a snapshot carries for its error view: whether it is shown,
 * which actions it offers and its texts in two languages. The record is built by a plain function
 * from the screen's actions and a translator, so each case calls it directly.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../../core/Translator.js';
import { errorWebviewView } from './ErrorWebview.js';

const translator = (language: 'en' | 'th'): Translator => {
  const t = new Translator();
  t.changeLanguage(language);
  return t;
};

describe('the error view record of a snapshot', () => {
  const reload = (): void => undefined;
  const back = (): void => undefined;

  it.each([
    ['neither action', {}, []],
    ['only back', { onBack: back }, ['onBack']],
    ['only reload', { onReload: reload }, ['onReload']],
    ['both', { onReload: reload, onBack: back }, ['onReload', 'onBack']],
  ])('with %s carries exactly those actions', (_label, actions, carried) => {
    const view = errorWebviewView({ show: true, ...actions }, translator('en'));
    // Looking at the keys catches an action that is present but undefined, which `toEqual` on the
    // whole record would overlook. It also fixes the order, reload before back.
    expect(Object.keys(view).filter((k) => k.startsWith('on'))).toEqual(carried);
    expect(view.show).toBe(true);
  });

  it('hands each button its own action', () => {
    const pressed: string[] = [];
    const view = errorWebviewView(
      { show: true, onReload: () => pressed.push('reload'), onBack: () => pressed.push('back') },
      translator('en'),
    );
    // The optional calls would skip a missing action silently; the list of presses below is what
    // proves that both ran, each from its own button.
    view.onReload?.();
    view.onBack?.();
    expect(pressed).toEqual(['reload', 'back']);
  });

  it.each([
    ['en', { heading: 'An error occurred!', reload: 'Try again', back: 'Back' }],
    ['th', { heading: 'เกิดข้อผิดพลาดในการแสดงผล!', reload: 'ลองใหม่อีกครั้ง', back: 'ย้อนกลับ' }],
  ] as const)('carries its texts in %s', (language, texts) => {
    expect(errorWebviewView({ show: true }, translator(language)).texts).toEqual(texts);
  });

  // Having an action to offer does not show the view; only `show: true` does.
  it.each([{}, { show: false }])('is hidden unless shown: %j', (shown) => {
    expect(errorWebviewView({ ...shown, onBack: back }, translator('en')).show).toBe(false);
  });
});
