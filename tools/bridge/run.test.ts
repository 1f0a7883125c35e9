/*
 * Checks how `runBridge` stores a script's `kv` values, by running a session on a phone the test
 * created and reading its storage afterwards.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../../src/app/public.js';
import { SimDevice } from '../../src/platform/sim/SimDevice.js';
import { runBridge } from './run.js';
import { parseScript } from './script.js';

describe('runBridge', () => {
  it('stores the script’s values through the app’s storage, the token encrypted at rest', async () => {
    // Passed in so that the storage can still be read after the run.
    const device = new SimDevice();
    const lines: string[] = [];
    await runBridge({
      screen: 'popup',
      platform: 'android',
      params: null,
      answers: new Map(),
      settings: resolveSettings(),
      steps: parseScript(
        '{"kv": {"@token": {"access_token": "kv-secret-1"}, "@language": "en"}}\n{"post": {"event": "webView_onReady"}}',
      ),
      writeLine: (line) => lines.push(line),
      device,
    });
    const raw = await device.storage.getItem('@token');
    expect(raw).not.toBeNull();
    expect(raw).not.toContain('kv-secret-1');
    // Read through `kv`, the same entry comes back as the compact JSON of the script's object.
    expect(await device.kv.getItem('@token')).toBe('{"access_token":"kv-secret-1"}');
    expect(await device.storage.getItem('@language')).toBe('en');
    // The message is JSON inside a JSON line, hence the doubled escapes.
    expect(lines).toContain(
      '{"t":0,"posted":"{\\"event\\":\\"webView_initLanguage\\",\\"data\\":\\"en\\"}"}',
    );
  });
});
