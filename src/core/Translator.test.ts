import { describe, expect, it } from 'vitest';
import en from './locales/en.json' with { type: 'json' };
import th from './locales/th.json' with { type: 'json' };
import { toLanguage, Translator, type Language } from './Translator.js';

// Rows whose English text is not their key.
const ENGLISH_DIFFERS: Record<string, string> = {
  STILL: 'Still',
  WALKING: 'Walking',
  IN_VEHICLE: 'In Vehicle',
  'Driving Checking': 'Driving Checking...',
  'You must turn off Battery Optimization in your phone setting for':
    ' You must turn off Battery Optimization in your phone setting for',
};

describe('the string tables', () => {
  it('hold the same 55 keys, English texts equal to their keys but for five rows', () => {
    expect(Object.keys(en)).toHaveLength(55);
    expect(Object.keys(th)).toEqual(Object.keys(en));
    for (const [key, text] of Object.entries(en)) expect(text).toBe(ENGLISH_DIFFERS[key] ?? key);
  });

  it('hold a Thai text for every row, in Thai script but for the activity names and the app name', () => {
    const english = new Set(['STILL', 'WALKING', 'IN_VEHICLE', 'DriverTracking']);
    for (const [key, text] of Object.entries(th)) {
      expect(text.trim(), key).not.toBe('');
      // The range is the Unicode Thai block. One such character is enough, so a text that mixes in
      // Latin letters, such as the one for TMS, passes.
      if (!english.has(key)) expect(text, key).toMatch(/[\u0E00-\u0E7F]/);
    }
  });
});

describe('Translator', () => {
  // Texts come back exactly as stored, leading space included. A key in neither table falls
  // through to itself, and so do "__proto__" and "constructor", because the tables are Maps
  // without inherited entries.
  it.each<[Language, string, string]>([
    ['th', 'TMS', 'แผนการเดินทาง(TMS)'],
    ['th', 'STILL', 'Still'],
    ['th', 'all the time', 'ตลอดเวลา'],
    ['th', 'always in use', 'ตลอดเวลา'],
    [
      'th',
      'You must turn off Battery Optimization in your phone setting for',
      ' คุณต้องปิดการเพิ่มประสิทธิภาพแบตเตอรี่ในการตั้งค่าโทรศัพท์ของคุณสำหรับ',
    ],
    ['en', 'Driving Checking', 'Driving Checking...'],
    ['en', 'IN_VEHICLE', 'In Vehicle'],
    ['en', 'Hi!', 'Hi!'],
    ['en', 'Not a key', 'Not a key'],
    ['th', 'Not a key', 'Not a key'],
    ['th', '__proto__', '__proto__'],
    ['en', 'constructor', 'constructor'],
  ])('in %s gives %j as %j', (language, key, expected) => {
    const translator = new Translator();
    translator.changeLanguage(language);
    expect(translator.t(key)).toBe(expected);
  });

  it('starts in Thai', () => {
    const translator = new Translator();
    expect(translator.language).toBe('th');
    expect(translator.t('Hi!')).toBe('สวัสดี!');
  });

  it('tells subscribers of every switch, with any code other than "en" as Thai', () => {
    const translator = new Translator();
    const heard: string[] = [];
    // Translating inside the listener shows that the new language is already in force when
    // subscribers are told: the first entry is "en:Back", not the Thai text.
    const off = translator.subscribe((language) =>
      heard.push(`${language}:${translator.t('Back')}`),
    );
    translator.changeLanguage('en');
    translator.changeLanguage('EN');
    translator.changeLanguage('en');
    off();
    // Comes after `off()`, so it must leave no fourth entry.
    translator.changeLanguage('th');
    expect(heard).toEqual(['en:Back', 'th:ย้อนกลับ', 'en:Back']);
  });

  it.each([
    ['en', 'en'],
    ['th', 'th'],
    ['EN', 'th'],
    ['fr', 'th'],
    [null, 'th'],
    [undefined, 'th'],
    [1, 'th'],
  ])('reads the code %j as %j', (code, expected) => {
    expect(toLanguage(code)).toBe(expected);
  });
});
