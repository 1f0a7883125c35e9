/*
 * Runs the update popup inside the whole app on a simulated phone whose version lookup answers
 * that a newer version exists. Each case starts from startWithNewVersion, which renders the app
 * and hands back the phone with the popup's model and page. A case then ends or fails the page's
 * load, posts a message as the page, or moves the clock, and reads the result from the drawn
 * dialog. The closing cases share popupGone.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WindowMetrics } from '../../platform/DeviceInfo.js';
import { Home } from '../home/Home.js';
import {
  pageOf,
  renderApp,
  refusingServiceForFile,
  startAppOnDevice,
  styleOf,
  type AppOnDevice,
} from '../../testing/appOnDevice.js';
import { TEST_SERVICE_HOST } from '../../testing/serviceDevice.js';
import { ModalWebViewPopupUpdate } from './ModalWebViewPopupUpdate.js';

const service = refusingServiceForFile();

const window = (width: number, height: number): WindowMetrics => ({
  width,
  height,
  scale: 2,
  fontScale: 1,
});

/** The app on a phone whose store lists a newer version, so Home raises the update popup. */
const startWithNewVersion = async (
  size: WindowMetrics = window(411, 891),
  language: 'en' | 'th' = 'en',
) => {
  const phone = await startAppOnDevice(service.server, {
    window: size,
    stored: { '@language': language },
    arrange: (device) => device.versionLookup.answerWith({ result: 'new' }),
  });
  renderApp(phone.root);
  // Under the card Home is out of reach.
  expect(screen.queryByRole('button', { name: /^TMS/ })).toBeNull();
  const home = phone.root.stack.top.screen;
  // Both instanceof checks narrow the types. The throw makes a missing popup fail here, with a
  // clear message, and not in a later query.
  const popup = home instanceof Home ? home.getSnapshot().updatePopup : null;
  if (!(popup instanceof ModalWebViewPopupUpdate)) throw new Error('no update popup');
  return { ...phone, popup, page: pageOf(phone.device, popup.getSnapshot().page.handle) };
};

const card = (): HTMLElement => screen.getByRole('dialog', { name: 'Update' });

/**
 * Checks closing on both sides: no dialog is drawn, and Home's own snapshot has its flag down.
 */
const popupGone = (phone: AppOnDevice): void => {
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(phone.root.stack.top.screen.getSnapshot()).toMatchObject({ showPopupUpdate: false });
  // Home is within reach again.
  expect(screen.getByRole('button', { name: /^TMS/ })).toBeDefined();
};

describe('the update popup', () => {
  // At 400 by 800 the width decides: 280 wide gives 280 * 23 / 14 = 460, under the limit of 560.
  // At 800 by 400 a width of 560 would need a height of 920, so the height stops at 280 and the
  // width becomes 280 * 14 / 23.
  it.each([
    [window(400, 800), '280px', '460px'],
    [window(800, 400), '170.435px', '280px'],
  ])('on a window of %j: a card of %s by %s over a half-dark backdrop', async (size, w, h) => {
    await startWithNewVersion(size);
    const drawn = card();
    const style = styleOf(drawn);
    // That second width has no finite decimal form, so widths are compared to three places.
    expect(Number.parseFloat(style.width).toFixed(3)).toBe(Number.parseFloat(w).toFixed(3));
    expect(style.height).toBe(h);
    expect(style.borderTopLeftRadius).toBe('10px');
    expect(styleOf(drawn.parentElement)).toMatchObject({
      position: 'absolute',
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  it('shows its page in the card under the loading layer in blue until the page is up', async () => {
    const phone = await startWithNewVersion();
    expect(phone.page.loads).toEqual([`https://${TEST_SERVICE_HOST}/Tavik_TMS/popupAppVersion`]);
    const surface = within(card()).getByTestId('popup-surface');
    expect(phone.device.webViews.surfaces.get(phone.page.handle.id)).toBe(surface);
    const spinner = within(card()).getByRole('progressbar');
    // The model's spinner colour #183f88, written as decimal channels.
    expect(spinner.querySelectorAll('circle')[1]?.style.stroke).toBe('rgb(24, 63, 136)');
    phone.page.endLoad();
    // The page shows one turn after its load ends, so even a zero advance is needed before the
    // loading layer goes.
    await phone.advance(0);
    expect(within(card()).queryByRole('progressbar')).toBeNull();
  });

  it('closes on its page\'s "webView_onClose", and Home is within reach again', async () => {
    const phone = await startWithNewVersion();
    phone.page.endLoad();
    await phone.advance(0);
    phone.page.pagePost('{"event":"webView_onClose"}');
    await phone.settle();
    popupGone(phone);
    expect(phone.page.closed).toBe(true);
  });

  it('closes at once on a load error, without an error view', async () => {
    const phone = await startWithNewVersion();
    // The model closes as soon as its display turns to error, without waiting for the five-second
    // deadline.
    phone.page.failLoad();
    await phone.advance(0);
    popupGone(phone);
    expect(screen.queryByRole('heading', { name: 'An error occurred!' })).toBeNull();
  });

  it('closes when its page is not up five seconds after it opened', async () => {
    const phone = await startWithNewVersion();
    // The load is left unfinished. One millisecond before the deadline the card still stands; at
    // 5000 the timer finds the page not shown and closes the popup.
    await phone.advance(4999);
    expect(card()).toBeDefined();
    await phone.advance(1);
    popupGone(phone);
  });

  it('names its card in the interface language', async () => {
    await startWithNewVersion(window(411, 891), 'th');
    expect(screen.getByRole('dialog', { name: 'อัพเดท' })).toBeDefined();
  });
});
