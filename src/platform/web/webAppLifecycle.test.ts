// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppForegroundState } from '../AppLifecycle.js';
import { createWebAppLifecycle } from './webAppLifecycle.js';

const setVisibility = (state: DocumentVisibilityState): void => {
  // An own property hides the getter on the prototype. It is configurable so that the next call
  // can define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

// The tests share one document, so a tab left hidden would make the next lifecycle start in the
// background.
afterEach(() => setVisibility('visible'));

describe('app lifecycle in the browser', () => {
  it('follows the tab’s visibility and the frame’s home button together', () => {
    const lifecycle = createWebAppLifecycle({ document });
    const seen: AppForegroundState[] = [];
    lifecycle.onStateChange((s) => seen.push(s));
    expect(lifecycle.currentState).toBe('active');
    setVisibility('hidden');
    lifecycle.home();
    // The tab shows again, but the app is still at home, so it stays in the background and
    // listeners hear nothing.
    setVisibility('visible');
    expect(lifecycle.currentState).toBe('background');
    lifecycle.open();
    lifecycle.open();
    expect(seen).toEqual(['background', 'active']);
    lifecycle.dispose();
    setVisibility('hidden');
    // After `dispose` the event no longer reaches the lifecycle, so it keeps its last state
    // although the tab is hidden.
    expect(lifecycle.currentState).toBe('active');
  });

  it('starts in the background in a hidden tab', () => {
    setVisibility('hidden');
    expect(createWebAppLifecycle({ document }).currentState).toBe('background');
  });

  it('gives the back button to the latest handler first; unconsumed, the app leaves', () => {
    const lifecycle = createWebAppLifecycle({ document });
    const calls: string[] = [];
    const removeOuter = lifecycle.onBackPress(() => (calls.push('outer'), true));
    // Notes the call, then answers false, which passes the press on to the outer handler.
    const removeInner = lifecycle.onBackPress(() => (calls.push('inner'), false));
    expect(lifecycle.back()).toBe(true);
    expect(calls).toEqual(['inner', 'outer']);
    expect(lifecycle.currentState).toBe('active');
    removeOuter();
    removeInner();
    // A second removal finds no entry and must not take out another handler.
    removeInner();
    expect(lifecycle.back()).toBe(false);
    expect(lifecycle.currentState).toBe('background');
  });
});
