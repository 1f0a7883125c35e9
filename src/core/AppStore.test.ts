/*
 * Checks the reducer, the integer reader and the observer store behind the app's shared state. The
 * reducer cases run actions from one frozen starting record and compare the whole resulting
 * record, so a change to an unrelated field fails too. A table pairs payloads, many of them
 * malformed, with the value the field must end up holding. The store cases then dispatch through a
 * real instance and record which observers run and what state they can read.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from './AppConfig.js';
import {
  appReducer,
  AppStore,
  initialAppState,
  leadingInteger,
  type AppAction,
  type AppActionType,
} from './AppStore.js';

const config = createAppConfig({ serviceHost: 'fleet.example' });
/**
 * All reducer cases share this record. Modules run in strict mode, so a reducer that assigned to
 * one of its fields would throw; the freeze is shallow, though, and does not cover the lists
 * inside.
 */
const initial = Object.freeze(initialAppState(config));

const run = (actions: AppAction[], state = initial) => actions.reduce(appReducer, state);
const after = (type: AppActionType, payload?: unknown) => run([{ type, payload }]);

describe('appReducer', () => {
  it('starts from the configuration with the two empty lists and no optional fields', () => {
    expect(initial).toEqual({
      version: '1.7.6',
      mainUrl: 'https://fleet.example/Tavik_TMS',
      tavikConsoleUrl: 'https://fleet.example/tavikconsolewv',
      isLogin: true,
      isLoading: false,
      language: 'th',
      onAppInit: true,
      onOverlay: false,
      token: null,
      userInfo: null,
      userInfoTMS: null,
      location: [],
      appState: '',
      isOpen: [],
      isTrigger: [],
    });
    // toEqual treats a key holding undefined like a missing key, so the absence of an optional
    // field needs its own check.
    expect('numberNoti' in initial).toBe(false);
  });

  const record = { access_token: 'a', nested: { n: 1 } };
  // Each row is action type, payload, field, expected value. Boolean fields accept only true
  // itself, so 1 and 'true' give false. The text 'abc' stays a location because anything with a
  // positive length passes, while 5 and { a: 1 } have no length and become []. For refreshRate,
  // '15.7' reads as 15 and is kept, but 9 is below 10 and falls back to 60.
  it.each([
    ['token', record, 'token', record],
    ['userInfo', null, 'userInfo', null],
    ['userInfoTMS', 'text', 'userInfoTMS', 'text'],
    ['popup', 0, 'popup', 0],
    ['vehicles', [1], 'vehicles', [1]],
    ['safeArea', undefined, 'safeArea', undefined],
    ['settingNotification', false, 'settingNotification', false],
    ['appState', 'background', 'appState', 'background'],
    ['isLogin', true, 'isLogin', true],
    ['isLogin', 'true', 'isLogin', false],
    ['isLoading', 1, 'isLoading', false],
    ['isLoading', 'true', 'isLoading', false],
    ['onAppInit', null, 'onAppInit', false],
    ['onOverlay', true, 'onOverlay', true],
    ['language', 'en', 'language', 'en'],
    ['language', 'EN', 'language', 'th'],
    ['language', 'fr', 'language', 'th'],
    ['language', null, 'language', 'th'],
    ['location', [{ id: 1 }], 'location', [{ id: 1 }]],
    ['location', 'abc', 'location', 'abc'],
    ['location', [], 'location', []],
    ['location', null, 'location', []],
    ['location', 5, 'location', []],
    ['location', { a: 1 }, 'location', []],
    ['polygon', [[1, 2]], 'polygon', [[1, 2]]],
    ['polygon', undefined, 'polygon', []],
    ['route', '', 'route', []],
    ['numberNoti', 1000, 'numberNoti', '999+'],
    ['numberNoti', 999, 'numberNoti', 999],
    ['numberNoti', 0, 'numberNoti', null],
    ['numberNoti', -5, 'numberNoti', null],
    ['numberNoti', '', 'numberNoti', null],
    ['numberNoti', 'abc', 'numberNoti', null],
    ['numberNoti', '42abc', 'numberNoti', 42],
    ['numberNoti', { toString: 1 }, 'numberNoti', null],
    ['numberNotiPM', 5000, 'numberNotiPM', 5000],
    ['numberNotiPM', '0', 'numberNotiPM', null],
    ['numberNotiPM', null, 'numberNotiPM', null],
    ['numberNotiPMColor', '#ff0000', 'numberNotiPMColor', '#ff0000'],
    ['numberNotiPMColor', '#ff9371', 'numberNotiPMColor', '#ff9371'],
    ['numberNotiPMColor', '#ffcd00', 'numberNotiPMColor', '#ffcd00'],
    ['numberNotiPMColor', '#FF0000', 'numberNotiPMColor', '#fff'],
    ['numberNotiPMColor', null, 'numberNotiPMColor', '#fff'],
    ['refreshRate', 9, 'refreshRate', 60],
    ['refreshRate', 10, 'refreshRate', 10],
    ['refreshRate', '15.7', 'refreshRate', 15],
    ['refreshRate', null, 'refreshRate', 60],
    ['refreshRate', '0x10', 'refreshRate', 16],
  ] satisfies [AppActionType, unknown, string, unknown][])(
    '%s with %j sets %s to %j',
    (type, payload, field, expected) => {
      const next = after(type, payload);
      // A known action yields a new record even when the value stays the same, as in the row that
      // sets isLogin to true again.
      expect(next).not.toBe(initial);
      expect(next).toEqual({ ...initial, [field]: expected });
      // Needed for the safeArea row: its payload is undefined, and toEqual alone would also pass
      // if the key had never been set.
      expect(Object.hasOwn(next, field)).toBe(true);
    },
  );

  it('passes records through as the very same object', () => {
    // toBe compares identity, so a reducer that copied the token record would fail here.
    expect(after('token', record).token).toBe(record);
  });

  it('leaves the old record as it was (a frozen record would throw otherwise)', () => {
    // The deep copy also exposes changes inside nested lists, which the shallow freeze would let
    // through.
    const before = structuredClone(initial);
    run([
      { type: 'token', payload: record },
      { type: 'location', payload: [1] },
      { type: 'numberNoti', payload: 3 },
    ]);
    expect(initial).toEqual(before);
  });

  it('replaces a non-empty location list by an empty one', () => {
    // The first action matters: location starts out empty, so an empty payload on its own could
    // not show that the old list is replaced.
    expect(
      run([
        { type: 'location', payload: [1, 2] },
        { type: 'location', payload: [] },
      ]).location,
    ).toEqual([]);
  });

  // isOpen and version are state fields without an action of their own. __proto__ and constructor
  // exist on every ordinary object, so they would catch a reducer that looked its handlers up by
  // name in a plain object.
  it.each(['nothing', 'isOpen', 'version', '__proto__', 'constructor', ''])(
    'returns the very same record for the action type %j',
    (type) => {
      // Types the union leaves out, as untyped code could still send them.
      const action = { type, payload: 'x' } as unknown as AppAction;
      // Identity is the signal AppStore.dispatch uses to return early without calling observers.
      expect(appReducer(initial, action)).toBe(initial);
    },
  );
});

describe('leadingInteger', () => {
  // Payloads go through String first, so ['25'] becomes "25" and reads as 25, while true becomes
  // "true" and has no digit. A sign must touch its digit, hence null for '- 5', and the fraction
  // is cut rather than rounded: -12.9 gives -12.
  it.each([
    ['7 items', 7],
    ['12.9', 12],
    ['-12.9', -12],
    ['  \t\n 42', 42],
    ['+8', 8],
    ['-3abc', -3],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x10', -16],
    ['0.5', 0],
    ['abc', null],
    ['', null],
    ['- 5', null],
    ['.5', null],
    [null, null],
    [undefined, null],
    [12.9, 12],
    [true, null],
    [['25'], 25],
  ])('reads %j as %j', (payload, expected) => {
    expect(leadingInteger(payload)).toBe(expected);
  });
});

describe('AppStore', () => {
  it('tells each observer only about dispatches that change a field it named', () => {
    const store = new AppStore(config);
    const seen: string[] = [];
    const offLanguage = store.subscribe(() => seen.push('language'), ['language']);
    const offUser = store.subscribe(() => seen.push('user'), ['userInfo', 'token']);
    const offAll = store.subscribe(() => seen.push('all'));

    store.dispatch({ type: 'language', payload: 'en' });
    store.dispatch({ type: 'language', payload: 'en' }); // same value: nothing changed
    store.dispatch({ type: 'token', payload: { access_token: 't' } });
    // @ts-expect-error -- not an action type of the store
    store.dispatch({ type: 'whatever', payload: 1 });
    store.dispatch({ type: 'isLoading', payload: true });

    // The first dispatch gives 'language' and 'all'. The repeated 'en' still builds a new record,
    // so the observer without a field list runs again while the language one stays quiet. The
    // token gives 'user' and 'all', the unknown type gives nothing, and isLoading gives the last
    // 'all'.
    expect(seen).toEqual(['language', 'all', 'all', 'user', 'all', 'all']);
    expect(store.getState()).toMatchObject({
      language: 'en',
      token: { access_token: 't' },
      isLoading: true,
    });

    offLanguage();
    offUser();
    offAll();
    expect(store.observerCount).toBe(0);
  });

  it('shows observers the whole new record', () => {
    const store = new AppStore(config);
    const states: unknown[] = [];
    // The listener reads the store itself, which works only because dispatch puts the new state in
    // place before calling observers.
    const off = store.subscribe(() => states.push(store.getState().location), ['location']);
    store.dispatch({ type: 'location', payload: [{ id: 1 }] });
    expect(states).toEqual([[{ id: 1 }]]);
    off();
  });
});
