import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ModalWebViewBeauty } from '../browser/ModalWebViewBeauty.js';
import { openPageScreen, PAGE_SCREENS } from '../../testing/pageScreens.js';
import type { ModalWebView } from '../console/ModalWebView.js';
import type { ModalWebViewPopupUpdate } from '../popup/ModalWebViewPopupUpdate.js';
import type { AssetTrackerScreen } from '../tracker/AssetTrackerScreen.js';
import { pageOf, type PageScreenSnapshot } from './PageSnapshot.js';
import type { ScreenModel } from './ScreenModel.js';

/**
 * What a generic view does with whatever screen is on top of the stack, as `useSyncExternalStore`
 * does: read the snapshot, and read it again each time it is told of a change.
 */
const watch = (model: ScreenModel<unknown>) => {
  // The snapshot at the start goes in first, so a list longer than one means the listener was told
  // at least once.
  const seen: unknown[] = [model.getSnapshot()];
  const stop = model.subscribe(() => seen.push(model.getSnapshot()));
  return { seen, stop };
};

/**
 * Recovers the snapshot type from a screen's type, so the checks below can look for fields that
 * `ScreenModel<unknown>` hides.
 */
type SnapshotOf<M> = M extends ScreenModel<infer S> ? S : never;

describe('ScreenModel', () => {
  it('every page screen is a screen model a generic view can take as ScreenModel<unknown>', () => {
    expectTypeOf<ModalWebView>().toMatchTypeOf<ScreenModel<unknown>>();
    expectTypeOf<ModalWebViewPopupUpdate>().toMatchTypeOf<ScreenModel<unknown>>();
    expectTypeOf<ModalWebViewBeauty>().toMatchTypeOf<ScreenModel<unknown>>();
    expectTypeOf<AssetTrackerScreen>().toMatchTypeOf<ScreenModel<unknown>>();
    // Each keeps its own snapshot type for a view written for it.
    expectTypeOf<SnapshotOf<ModalWebView>>().toHaveProperty('pageUrl');
    expectTypeOf<SnapshotOf<ModalWebViewPopupUpdate>>().toHaveProperty('card');
    expectTypeOf<SnapshotOf<ModalWebViewBeauty>>().toHaveProperty('browser');
    expectTypeOf<SnapshotOf<AssetTrackerScreen>>().toHaveProperty('dialogs');
    // Each page screen says what its page shows in the same record.
    expectTypeOf<SnapshotOf<ModalWebView>>().toMatchTypeOf<PageScreenSnapshot>();
    expectTypeOf<SnapshotOf<ModalWebViewPopupUpdate>>().toMatchTypeOf<PageScreenSnapshot>();
    expectTypeOf<SnapshotOf<ModalWebViewBeauty>>().toMatchTypeOf<PageScreenSnapshot>();
    expectTypeOf<SnapshotOf<AssetTrackerScreen>>().toMatchTypeOf<PageScreenSnapshot>();
  });

  it.each(PAGE_SCREENS.map((name) => [name]))(
    '%s: one snapshot until something changes, a new one on each change, nothing after unsubscribing',
    async (name) => {
      const s = openPageScreen(name);
      const model: ScreenModel<unknown> = s.screen;
      // Two reads with no change between them must give the same object, because
      // `useSyncExternalStore` compares by identity and would keep rendering if every read built a
      // new one.
      expect(model.getSnapshot()).toBe(model.getSnapshot());
      const view = watch(model);
      s.page.pagePost('{"event":"webView_onClose"}');
      s.page.startLoad();
      s.page.failLoad();
      await s.device.clock.advance(1000);
      expect(view.seen.length).toBeGreaterThan(1);
      // A set compares objects by identity, so equal sizes mean that no notification delivered a
      // snapshot already seen.
      expect(new Set(view.seen).size).toBe(view.seen.length);
      // The last snapshot told must still be the current one; a difference would mean a change
      // that listeners never heard of.
      expect(view.seen.at(-1)).toBe(model.getSnapshot());
      view.stop();
      const told = view.seen.length;
      // The page loads again after unsubscribing, and the count must stay at the number noted just
      // before.
      s.page.startLoad();
      s.page.endLoad();
      await s.device.clock.advance(1000);
      expect(view.seen).toHaveLength(told);
      s.screen.dispose();
    },
  );

  it.each(PAGE_SCREENS.map((name) => [name]))(
    "%s: the snapshot carries its web view's handle, which a view attaches its surface to",
    (name) => {
      const s = openPageScreen(name);
      const { handle, kind } = s.screen.getSnapshot().page;
      expect(kind).toBe(name);
      expect(handle).toEqual(s.page.handle);
      const surface = { element: name };
      const detach = s.device.webViews.attach(handle ?? { id: '' }, surface);
      expect(s.device.webViews.surfaces.get(s.page.handle.id)).toBe(surface);
      detach();
      expect(s.device.webViews.surfaces.size).toBe(0);
      // Once the screen is gone its web view is closed: the handle shows nothing any more.
      s.screen.dispose();
      s.device.webViews.attach(handle ?? { id: '' }, surface);
      expect(s.device.webViews.surfaces.size).toBe(0);
    },
  );

  it("a page record is read off any screen's snapshot, and only off a page screen's", () => {
    const s = openPageScreen('console');
    const { page } = s.screen.getSnapshot();
    expect(pageOf(s.screen.getSnapshot())).toBe(page);
    // Other screens' snapshots, and a field of that name that is no page record.
    for (const other of [
      null,
      'page',
      { routes: [] },
      { page: null },
      { page: { kind: 'home' } },
    ]) {
      expect(pageOf(other)).toBeNull();
    }
    s.screen.dispose();
  });
});
