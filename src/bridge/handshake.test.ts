/*
 * Drives the handshake with a recording `send`, a real store, a stub storage and a location
 * request that is rejected unless a test replaces it. Each test builds its own context, seeds the
 * store by dispatching where needed, awaits the run, then reads the posted pairs and the log
 * lines. The order of the pairs matters, as some tests pick a post by its index.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from '../core/AppConfig.js';
import { AppStore } from '../core/AppStore.js';
import { DEFAULT_SETTINGS } from '../core/settings.js';
import type { DeviceInfo } from '../platform/DeviceInfo.js';
import { SimLog } from '../platform/sim/SimLog.js';
import type { SendMessage } from './BridgeMessage.js';
import { runHandshake, vehicleSelectionOf, type HandshakeContext } from './handshake.js';

const ANDROID: DeviceInfo = {
  os: 'android',
  osVersion: '14',
  apiLevel: 34,
  timeZoneOffsetMinutes: () => 420,
  statusBarHeight: 24,
  window: { width: 411, height: 891, scale: 2.625, fontScale: 1 },
};

/**
 * An override of `send` replaces the recorder, so `posted` then stays empty and `failOn` has no
 * effect.
 */
const context = (overrides: Partial<HandshakeContext> & { failOn?: string } = {}) => {
  const posted: [string, unknown][] = [];
  const send = ((event: string, ...data: unknown[]) => {
    if (event === overrides.failOn) throw new Error(`cannot post ${event}`);
    // A call without data is recorded as 'absent', which keeps it apart from a call that passes
    // null or undefined.
    posted.push(data.length === 0 ? [event, 'absent'] : [event, data[0]]);
  }) as SendMessage;
  const log = new SimLog();
  const ctx: HandshakeContext = {
    send,
    store: new AppStore(createAppConfig(DEFAULT_SETTINGS)),
    storage: { getToken: async () => ({ access_token: 'stored' }) },
    trackingApi: { get: () => Promise.reject(new Error('offline')) },
    deviceInfo: ANDROID,
    log,
    screen: 'test',
    ...overrides,
  };
  return { ctx, posted, log };
};

describe('runHandshake', () => {
  // The named post throws before it is recorded, so its event is missing while the later ones
  // follow. No location event appears either: the store holds no list and the request is rejected.
  it('goes on past a step that fails', async () => {
    const { ctx, posted, log } = context({ failOn: 'webView_initUserInfo' });
    await runHandshake(ctx, vehicleSelectionOf({ data: 5 }));
    expect(posted.map(([e]) => e)).toEqual([
      'webView_origin',
      'webView_initReady',
      'webView_initLanguage',
      'webView_vehicleSelected',
      'webView_appInfo',
    ]);
    expect(log.find('initUserInfo')).toHaveLength(1);
  });

  it('logs a failed step by its kind, not a message that quotes the token', async () => {
    const { ctx, log } = context({
      send: ((event: string, ...data: unknown[]) => {
        // The thrown message quotes the payload, so logging the message instead of the error's
        // kind would put the token in the log.
        throw new TypeError(`cannot post ${event} ${JSON.stringify(data)}`);
      }) as SendMessage,
      storage: { getToken: () => Promise.reject(new Error('bad key for ya29.stored-secret')) },
    });
    // The stored token cannot be read here, so the store's one is what the initReady step tries to
    // post.
    ctx.store.dispatch({ type: 'token', payload: { access_token: 'ya29.in-store-secret' } });
    await runHandshake(ctx, null);
    expect(log.find('handshake step initReady failed TypeError')).toHaveLength(1);
    expect(log.find('reading the stored token failed Error')).toHaveLength(1);
    expect(log.lines.join('\n')).not.toMatch(/secret/);
  });

  it("takes the store's token when the stored one cannot be read", async () => {
    const { ctx, posted } = context({
      storage: { getToken: () => Promise.reject(new Error('locked')) },
    });
    ctx.store.dispatch({ type: 'token', payload: { access_token: 'in-store' } });
    await runHandshake(ctx, null);
    // Index 0 is the origin post, which goes out before the token is read.
    expect(posted[1]).toEqual(['webView_initReady', { access_token: 'in-store' }]);
    expect(posted.map(([e]) => e)).not.toContain('webView_vehicleSelected');
  });

  // Without a `data` key the event is sent alone; with `data: null` it is sent with an explicit
  // null.
  it.each([
    ['no data key', {}, 'absent'],
    ['data null', { data: null }, null],
    ['a record', { data: { id: 1 } }, { id: 1 }],
  ])('sends the vehicle with %s', async (_, params, expected) => {
    const { ctx, posted } = context();
    await runHandshake(ctx, vehicleSelectionOf(params));
    expect(posted.find(([e]) => e === 'webView_vehicleSelected')?.[1]).toEqual(expected);
  });

  it('normalises the language and dispatches it', async () => {
    const { ctx, posted } = context();
    ctx.store.dispatch({ type: 'language', payload: 'en' });
    await runHandshake(ctx, null);
    expect(posted[2]).toEqual(['webView_initLanguage', 'en']);
    expect(ctx.store.getState().language).toBe('en');
  });
});
