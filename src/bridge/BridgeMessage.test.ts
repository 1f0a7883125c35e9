/*
 * Pins the text format exchanged with web pages, in both directions. Outgoing events become
 * compact JSON, or null when the payload cannot be written. Incoming text is first checked for a
 * known event name, then its payload is read field by field, with a default or null replacing what
 * is absent or of the wrong kind. Bad input is answered with a value, so neither function may
 * throw for the cases here.
 */
import { describe, expect, it } from 'vitest';
import { encodeBridgeMessage, parseBridgeText, type PageMessage } from './BridgeMessage.js';

describe('encodeBridgeMessage', () => {
  // An undefined payload leaves the `data` key out, while null and false are sent as they are; a
  // page can tell "nothing sent" from "false sent".
  it.each([
    ['no payload', 'webView_appHasNewVersion', undefined, '{"event":"webView_appHasNewVersion"}'],
    ['null payload', 'webView_initReady', null, '{"event":"webView_initReady","data":null}'],
    [
      'false payload',
      'webView_registerAWSSNS',
      false,
      '{"event":"webView_registerAWSSNS","data":false}',
    ],
    [
      'record payload, compact, event first',
      'webView_appInfo',
      { b: 1, a: [1, 'x'] },
      '{"event":"webView_appInfo","data":{"b":1,"a":[1,"x"]}}',
    ],
  ])('%s', (_, event, data, text) => {
    expect(encodeBridgeMessage(event, data)).toBe(text);
  });

  it('gives null for a payload without a JSON form', () => {
    const cycle: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle and on a BigInt, so the encoder has to turn that failure
    // into null.
    cycle.self = cycle;
    expect(encodeBridgeMessage('webView_updateData', cycle)).toBeNull();
    expect(encodeBridgeMessage('webView_updateData', { n: 1n })).toBeNull();
  });
});

describe('parseBridgeText drops what is not an envelope of a known event', () => {
  // Names such as "constructor" and "toString" exist on every plain object, so a lookup that
  // follows the prototype chain would accept them. "webView_initReady" can be encoded above but is
  // refused here: being known to the encoder does not make an event acceptable from a page.
  it.each([
    ['a plain word', 'hello'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['an array', '[1,2]'],
    ['a text', '"webView_onReady"'],
    ['no event', '{"data":1}'],
    ['a non-text event', '{"event":42}'],
    ['an unknown event', '{"event":"webView_doSomething"}'],
    ['a name differing in case', '{"event":"WEBVIEW_ONREADY"}'],
    ['"__proto__" as the name', '{"event":"__proto__"}'],
    ['"constructor" as the name', '{"event":"constructor"}'],
    ['"toString" as the name', '{"event":"toString"}'],
    ['a shell-only event', '{"event":"webView_initReady"}'],
    ['an event inherited, not own', '{"__proto__":{"event":"webView_onReady"}}'],
    ['the empty text', ''],
  ])('%s', (_, text) => {
    expect(parseBridgeText(text)).toBeNull();
  });

  it('takes only texts', () => {
    expect(parseBridgeText(42)).toBeNull();
    expect(parseBridgeText(null)).toBeNull();
  });
});

describe('parseBridgeText reads payloads with their defaults', () => {
  // Each row holds a title, the incoming text and the expected message. Payload faults do not drop
  // the message: a tracker mode of "go" still yields the event, with `mode` null. Matching is
  // exact, so "EN" is not "en" and falls back to "th".
  const cases: [string, string, PageMessage][] = [
    ['no payload', '{"event":"webView_onReady","data":{"x":1}}', { event: 'webView_onReady' }],
    [
      'camera without data crops',
      '{"event":"webView_pickCamera"}',
      { event: 'webView_pickCamera', data: { cropping: true } },
    ],
    [
      'camera with cropping false',
      '{"event":"webView_pickCamera","data":{"cropping":false}}',
      { event: 'webView_pickCamera', data: { cropping: false } },
    ],
    [
      'library with a text payload crops',
      '{"event":"webView_pickImageLibrary","data":"x"}',
      { event: 'webView_pickImageLibrary', data: { cropping: true } },
    ],
    [
      'language "EN" is Thai',
      '{"event":"webView_setLanguage","data":"EN"}',
      { event: 'webView_setLanguage', data: { language: 'th' } },
    ],
    [
      'language "en"',
      '{"event":"webView_setLanguage","data":"en"}',
      { event: 'webView_setLanguage', data: { language: 'en' } },
    ],
    [
      'sign-in with nothing given',
      '{"event":"webView_initAuthen","data":7}',
      {
        event: 'webView_initAuthen',
        data: { token: null, userInfo: null, language: 'th', api: null },
      },
    ],
    [
      'link that is not text',
      '{"event":"webview_LinkURL","data":{"url":"https://x"}}',
      { event: 'webview_LinkURL', data: { url: null } },
    ],
    [
      'PDF defaults, empty inner data as null',
      '{"event":"webView_openPDFViewer","data":{"data":""}}',
      {
        event: 'webView_openPDFViewer',
        data: { type: 'base64', data: null, title: 'PDF', subTitle: '' },
      },
    ],
    [
      'other menu with an empty path',
      '{"event":"webView_openOtherMenuInConsole","data":{"path":""}}',
      {
        event: 'webView_openOtherMenuInConsole',
        data: { path: null, data: null, color: undefined },
      },
    ],
    [
      'browser with "no" as navigationVisible shows the arrows',
      '{"event":"webView_openWeb","data":{"url":"https://a.example","navigationVisible":"no"}}',
      {
        event: 'webView_openWeb',
        data: { url: 'https://a.example', navigationVisible: true, title: '' },
      },
    ],
    [
      'update data kept as sent',
      '{"event":"webView_updateData","data":[1,{"a":null}]}',
      { event: 'webView_updateData', data: [1, { a: null }] },
    ],
    [
      'tracker mode outside the three',
      '{"event":"webView_assetTracker","data":{"mode":"go"}}',
      { event: 'webView_assetTracker', data: { mode: null } },
    ],
  ];
  it.each(cases)('%s', (_, text, message) => {
    // `toEqual` treats an undefined property as absent, so the row with `color: undefined` passes
    // whether or not the parser sets that key.
    expect(parseBridgeText(text)).toEqual(message);
  });

  // The text "0" is truthy in JavaScript, so a plain truthiness test would show the arrows for it;
  // "no" in the table above does show them.
  it.each([false, 0, '', '0'])('navigationVisible %j hides the arrows', (value) => {
    const text = JSON.stringify({
      event: 'webView_openWeb',
      data: { url: 'u', navigationVisible: value },
    });
    expect(parseBridgeText(text)).toMatchObject({ data: { navigationVisible: false } });
  });

  it('does not read fields a payload only inherits', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, but copying the payload by assignment
    // would turn it into the prototype. `cropping` would then read as false through inheritance,
    // where the default true is required.
    const text = '{"event":"webView_pickCamera","data":{"__proto__":{"cropping":false}}}';
    expect(parseBridgeText(text)).toEqual({
      event: 'webView_pickCamera',
      data: { cropping: true },
    });
  });
});
