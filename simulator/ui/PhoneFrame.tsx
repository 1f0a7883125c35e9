/*
 * Draws the simulated phone around a DOM element that the phone itself owns, and turns clicks on
 * the frame into calls on the phone's controls, run and sheets. What is drawn comes from
 * subscriptions to those parts, so a click handler calls the phone and leaves the redraw to the
 * next snapshot. The app's element stays in its slot the whole time; launcher, splash and sheet
 * are drawn beside it as the state asks. No React state is kept here: the caller holds whether the
 * shade is open, and the queue holds the current sheet.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { SystemStatusBar } from '../../src/app/viewAppRegistry.js';
import type { PermissionState, PlatformPermission } from '../../src/platform/Permissions.js';
import { BatteryPage } from './BatteryPage.js';
import { permissionsOn } from './permissionsOn.js';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';
import type { Sheet } from '../phone/sheets.js';
import { phoneTime } from './format.js';
import { useReading, useSheet, useSnapshot } from './usePhone.js';

/**
 * Each text completes "Allow Driver App to …?", so it starts with a lower-case verb and has no
 * closing mark. The settings page uses the same text as a row heading and raises the first letter.
 * The record type makes the compiler ask for a text when a permission is added to the union.
 */
const PERMISSION_ASKS: Readonly<Record<PlatformPermission, string>> = {
  ACTIVITY_RECOGNITION: 'access your physical activity',
  ACCESS_FINE_LOCATION: "access this device's precise location",
  ACCESS_BACKGROUND_LOCATION: "access this device's location all the time",
  ACCESS_COARSE_LOCATION: "access this device's approximate location",
  BLUETOOTH_SCAN: 'find nearby devices',
  BLUETOOTH_CONNECT: 'connect to nearby devices',
  POST_NOTIFICATIONS: 'send you notifications',
  CAMERA: 'take pictures and record video',
  READ_MEDIA_IMAGES: 'access photos on this device',
  MOTION: 'access your motion and fitness activity',
  LOCATION_ALWAYS: 'use your location, even when you are not using the app',
};

/**
 * The choices each row offers. If a permission is in some other state, its row adds that state to
 * the list, so the select can show the current value; the `Set` there keeps a state already listed
 * from appearing twice.
 */
const PAGE_STATES: readonly PermissionState[] = ['granted', 'denied', 'blocked'];

/** The phone's settings page of the app, where "Go to settings" leads. */
const SettingsPage = ({ phone, close }: { phone: SimulatorPhone; close: () => void }) => {
  // The system picks which rows there are and `permissions` gives their values. Both come from one
  // snapshot, so the rows and values belong to the same moment.
  const { os, permissions } = useSnapshot(phone.controls);
  return (
    <div className="sheet sheet-settings" role="dialog" aria-label="Settings">
      <div className="sheet-title">Settings › Apps › Driver App</div>
      <table className="settings-rows">
        <tbody>
          {permissionsOn(os).map((p) => (
            <tr key={p}>
              <th scope="row">{PERMISSION_ASKS[p].replace(/^./, (c) => c.toUpperCase())}</th>
              <td>
                <select
                  aria-label={`Settings: ${p}`}
                  value={permissions[p]}
                  onChange={(e) =>
                    phone.controls.setPermission(p, e.target.value as PermissionState)
                  }
                >
                  {[...new Set([...PAGE_STATES, permissions[p]])].map((s) => (
                    <option key={s} value={s}>
                      {s === 'granted'
                        ? 'Allowed'
                        : s === 'denied'
                          ? 'Ask'
                          : s === 'blocked'
                            ? 'Not allowed'
                            : s}
                    </option>
                  ))}
                </select>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <button type="button" className="sheet-cancel" onClick={close}>
        Back to Driver App
      </button>
    </div>
  );
};

/**
 * Draws the sheet for its kind and reports the user's choice through the sheet's own callback. It
 * does not hide itself: it disappears when `useSheet` in the frame reports another sheet or none.
 */
const SheetView = ({ sheet, phone }: { sheet: Sheet; phone: SimulatorPhone }) => {
  // The check on `kind` also narrows the type, which is what makes `pick`, `answer`, `press` or
  // `close` available in its case.
  switch (sheet.kind) {
    // Both sign-in sheets work alike and differ only in wording and class. Picking an account
    // reports its username; Cancel reports null, so the asker gets an answer either way.
    case 'google':
    case 'apple': {
      const google = sheet.kind === 'google';
      return (
        <div
          className={`sheet sheet-signin ${google ? 'sheet-google' : 'sheet-apple'}`}
          role="dialog"
          aria-label={google ? 'Sign in with Google' : 'Sign in with Apple'}
        >
          <div className="sheet-title">{google ? 'Sign in with Google' : 'Sign in with Apple'}</div>
          <div className="sheet-sub">
            {google
              ? 'Choose an account to continue to Driver App'
              : 'Use your Apple ID with Driver App'}
          </div>
          <ul className="sheet-accounts">
            {phone.config.accounts.map((a) => (
              <li key={a.username}>
                <button type="button" onClick={() => sheet.pick(a.username)}>
                  <span className="avatar" aria-hidden="true">
                    {a.name.slice(0, 1)}
                  </span>
                  <span className="who">
                    <span className="name">{a.name}</span>
                    <span className="mail">{a.email}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="sheet-cancel" onClick={() => sheet.pick(null)}>
            Cancel
          </button>
        </div>
      );
    }
    // The question is put together from the table above: CAMERA reads "Allow Driver App to take
    // pictures and record video?". The answer is a plain yes or no; the "blocked" state can be
    // chosen on the settings page, not here.
    case 'permission':
      return (
        <div className="sheet sheet-dialog" role="dialog" aria-label="Permission">
          <div className="sheet-title">
            Allow <b>Driver App</b> to {PERMISSION_ASKS[sheet.permission]}?
          </div>
          <div className="dialog-buttons vertical">
            <button type="button" onClick={() => sheet.answer(true)}>
              Allow
            </button>
            <button type="button" onClick={() => sheet.answer(false)}>
              Don’t allow
            </button>
          </div>
        </div>
      );
    // Only "battery" has a page of its own; any other value opens the permissions page. The arrow
    // functions keep `close` a method call on the sheet and drop the click event that a button
    // would pass on.
    case 'settings':
      return sheet.page === 'battery' ? (
        <BatteryPage phone={phone} close={() => sheet.close()} />
      ) : (
        <SettingsPage phone={phone} close={() => sheet.close()} />
      );
    // The answer is the button's position, not its text, so two buttons with the same label stay
    // distinct: the second one reports 1. The key includes the position for the same reason.
    case 'alert':
      return (
        <div className="sheet sheet-dialog" role="alertdialog" aria-label={sheet.title}>
          <div className="sheet-title">{sheet.title}</div>
          {sheet.message ? <div className="sheet-sub">{sheet.message}</div> : null}
          <div className="dialog-buttons">
            {sheet.buttons.map((b, i) => (
              <button key={`${b.text}-${i}`} type="button" onClick={() => sheet.press(i)}>
                {b.text}
              </button>
            ))}
          </div>
        </div>
      );
  }
};

/**
 * The pulled-down shade: first the tracking notification, then what is playing, then the local
 * notifications in the order the reading gives them. Local ones are keyed by id and time together,
 * so the same id posted at two times makes two rows.
 */
const Shade = ({ phone, onClose }: { phone: SimulatorPhone; onClose: () => void }) => {
  // The toggle sends the opposite of the value drawn, and its label changes once the controls
  // publish the new one.
  const { network } = useSnapshot(phone.controls);
  const dateTime = useReading(phone, 'dateTime');
  // Readings are compared by identity. For one that is an object or a list, such as this one, the
  // shade draws again whenever the reading is a new object, even with equal contents.
  const notification = useReading(phone, 'notification');
  const locals = useReading(phone, 'notifications');
  // The iOS keep-alive plays through the system's player, which shows what is playing.
  const track = useReading(phone, 'playing');
  return (
    <div className="shade" role="region" aria-label="Notifications">
      <div className="shade-head">
        <span className="shade-time">{dateTime}</span>
        <button
          type="button"
          className="shade-close"
          onClick={onClose}
          aria-label="Close the notifications"
        >
          ▲
        </button>
      </div>
      <div className="shade-toggles">
        <button
          type="button"
          className={network ? 'on' : ''}
          aria-pressed={network}
          onClick={() => phone.controls.setNetwork(!network)}
        >
          {network ? 'Wi-Fi' : 'No network'}
        </button>
      </div>
      {notification ? (
        <div className="notification ongoing" aria-label="Tracking notification">
          <div className="n-app">Driver App · now · ongoing</div>
          <div className="n-title">{notification.title}</div>
          <div className="n-text">{notification.text}</div>
        </div>
      ) : null}
      {track ? (
        <div className="notification" aria-label="Now playing">
          <div className="n-app">Driver App · playing</div>
          <div className="n-title">{track.title ?? track.url}</div>
          {track.artist ? <div className="n-text">{track.artist}</div> : null}
        </div>
      ) : null}
      {locals.map((n) => (
        <div className="notification" key={`${n.id}-${n.at}`}>
          <div className="n-app">Driver App · {phoneTime(n.at).slice(0, 5)}</div>
          <div className="n-title">{n.title}</div>
          <div className="n-text">{n.message}</div>
        </div>
      ))}
      {!notification && locals.length === 0 ? (
        <div className="shade-empty">No notifications</div>
      ) : null}
    </div>
  );
};

/** The phone's own home screen, while the app is not in front. */
const Launcher = ({ phone, headless }: { phone: SimulatorPhone; headless: boolean }) => (
  <div className="launcher">
    <div className="launcher-time">{useReading(phone, 'clockText')}</div>
    <button type="button" className="app-icon" onClick={() => phone.run.openApp()}>
      <span className="icon-face" aria-hidden="true">
        DA
      </span>
      <span className="icon-label">Driver App</span>
    </button>
    {headless ? <div className="launcher-note">The app runs in the background.</div> : null}
  </div>
);

/**
 * The status bar in what the app in front set: its colour, and light or dark content (the
 * system's default content is light on Android, dark on iOS).
 */
const statusBarLook = (bar: SystemStatusBar | null, ios: boolean): CSSProperties | undefined => {
  // With nothing set by the app there is no inline style, and the stylesheet's look applies.
  if (!bar) return undefined;
  // "light-content" gives white on both systems. "default" gives white on Android and black on
  // iOS. Any other style gives black.
  const light = bar.barStyle === 'light-content' || (bar.barStyle === 'default' && !ios);
  return { background: bar.backgroundColor, color: light ? '#fff' : '#000' };
};

/**
 * The shade's state comes from outside because the page's header has a button that opens and
 * closes it too.
 */
export type PhoneFrameProps = {
  phone: SimulatorPhone;
  shadeOpen: boolean;
  setShadeOpen: (open: boolean) => void;
};

/** The phone: status bar with the phone's time, notch or camera, the app's window, the system's buttons. */
export const PhoneFrame = ({ phone, shadeOpen, setShadeOpen }: PhoneFrameProps) => {
  // React draws this div without children, so it leaves alone the element that the effect below
  // puts in by hand.
  const slot = useRef<HTMLDivElement>(null);
  // Runs after the div is in the document; during the first render the ref is still null. The
  // page's start depends on this step: `startWhenShown` waits until the screen is connected and
  // has a width before it starts the phone.
  useEffect(() => {
    const target = slot.current;
    // Skipped when the screen is already in place, because appending it again would take it out
    // and put it back, which reloads any iframe inside it.
    if (target && phone.screen.parentNode !== target) target.appendChild(phone.screen);
  }, [phone]);
  const { run } = phone;
  const { os, network } = useSnapshot(phone.controls);
  // A process can exist without being shown. The launcher then says that the app runs in the
  // background; with no process at all it shows just the icon.
  const { appOnScreen: onScreen, splashShowing, statusBar, process } = useSnapshot(run);
  const ios = os === 'ios';
  const landscape = useReading(phone, 'landscape');
  // Not tied to the app being in front: a sheet is drawn over the launcher as well.
  const sheet = useSheet(phone.sheets);
  // The same reading feeds the ongoing notification in the shade, so the icon and that entry come
  // and go together.
  const tracking = useReading(phone, 'notification') !== null;
  const clockText = useReading(phone, 'clockText');
  // While the app is away the slot only gets a "hidden" class. Leaving the div out instead would
  // remove the hand-placed screen with it, and the effect, which depends on `phone` alone, would
  // not put it back. The app's status bar colours likewise apply only while it is in front. On
  // Android the recent apps button makes the same call as the launcher's icon.
  return (
    <div
      className={`phone ${ios ? 'phone-ios' : 'phone-android'}${landscape ? ' landscape' : ''}`}
      data-testid="phone"
    >
      <div className="phone-glass">
        <button
          type="button"
          className="statusbar"
          style={onScreen ? statusBarLook(statusBar, ios) : undefined}
          onClick={() => setShadeOpen(!shadeOpen)}
          aria-label="Status bar: pull down the notifications"
        >
          <span className="sb-time" data-testid="phone-time">
            {clockText}
          </span>
          {ios ? (
            <span className="notch" aria-hidden="true" />
          ) : (
            <span className="camera" aria-hidden="true" />
          )}
          <span className="sb-icons">
            {tracking ? <span title="Tracking">◉</span> : null}
            <span title={network ? 'Network' : 'No network'}>{network ? '▲' : '✕'}</span>
            <span className="battery" title="Battery" />
          </span>
        </button>
        <div className="app-area">
          <div ref={slot} className={`app-slot${onScreen ? '' : ' hidden'}`} />
          {!onScreen ? (
            <Launcher phone={phone} headless={process !== null && !process.shown} />
          ) : null}
          {onScreen && splashShowing ? (
            <div className="splash" aria-label="Launch screen">
              <span className="icon-face" aria-hidden="true">
                DA
              </span>
            </div>
          ) : null}
          {sheet ? (
            <div className="sheet-layer">
              <SheetView sheet={sheet} phone={phone} />
            </div>
          ) : null}
        </div>
        {shadeOpen ? <Shade phone={phone} onClose={() => setShadeOpen(false)} /> : null}
        {ios ? (
          <button
            type="button"
            className="home-indicator"
            aria-label="Home"
            onClick={() => run.sendToBackground()}
          />
        ) : (
          <div className="navbar">
            <button type="button" aria-label="Back" onClick={() => run.back()}>
              ◁
            </button>
            <button type="button" aria-label="Home" onClick={() => run.sendToBackground()}>
              ○
            </button>
            <button type="button" aria-label="Recent apps" onClick={() => run.openApp()}>
              □
            </button>
          </div>
        )}
      </div>
    </div>
  );
};
