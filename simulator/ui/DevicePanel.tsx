/*
 * Draws the controls that drive the simulated phone. Handlers call `phone.controls` or
 * `phone.run`, and the sections show what `useSnapshot` and `useReading` give back, so local state
 * is left for things like the chosen recording, a typed address or an error message. Recordings
 * arrive by a fetch from the simulator server or as a dropped file, and both paths end in `load`.
 * A change of system goes to the parent through `onPlatform` instead of to the controls.
 */
import { useEffect, useState, type DragEvent } from 'react';
import type { PermissionState } from '../../src/platform/Permissions.js';
import { BackgroundKillerControl } from './BackgroundKillerControl.js';
import { permissionsOn } from './permissionsOn.js';
import { FIXED_ACTIVITIES, SPEEDS, type ActivityChoice } from '../phone/deviceControls.js';
import type { RunSnapshot } from '../phone/phoneRun.js';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';
import { useReading, useSnapshot } from './usePhone.js';
import { SPEED_CLASSES } from '../../src/platform/sim/SimActivity.js';
import { phoneTime } from './format.js';

/**
 * The array's type rejects a string that is no PermissionState, which is what lets the permission
 * select cast its value back. A state left out here raises no error; it just cannot be picked.
 */
const STATES: readonly PermissionState[] = [
  'granted',
  'denied',
  'blocked',
  'limited',
  'unavailable',
];

/**
 * The order of the tests matters: null must be ruled out before `shown` is read, and a process
 * without a window is reported as such whatever `appOnScreen` says.
 */
const processLine = ({ process, appOnScreen }: RunSnapshot): string => {
  if (process === null) return 'The app is not running.';
  if (!process.shown) return `Process ${process.id} runs without a window (background fetch).`;
  return appOnScreen
    ? `Process ${process.id} runs, in front.`
    : `Process ${process.id} runs, in the background.`;
};

const TrackingLine = ({ phone }: { phone: SimulatorPhone }) => {
  const running = useReading(phone, 'serviceRunning');
  const fetchEveryMs = useReading(phone, 'fetchEveryMs');
  // Null means no background fetch; otherwise milliseconds are rounded to whole minutes, so
  // 900,000 shows as 15 min.
  return (
    <div className="status hint">
      {running ? 'foreground service on' : 'foreground service off'},{' '}
      {fetchEveryMs !== null
        ? `background fetch every ${Math.round(fetchEveryMs / 60_000)} min`
        : 'no background fetch'}
    </div>
  );
};

/**
 * Holds the list and the chosen name above both position sources, so they survive a switch to the
 * browser's location and back, which unmounts the recording lines.
 */
const TraceSection = ({ phone }: { phone: SimulatorPhone }) => {
  const { controls } = phone;
  const { positionSource } = useSnapshot(controls);
  const [names, setNames] = useState<string[]>([]);
  const [chosen, setChosen] = useState('');
  // One slot for every failure in this section: a new message replaces the last, and a loaded
  // recording or a change of source clears it.
  const [problem, setProblem] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  // The empty dependency list ties the fetch to mounting; a recording added on the server later
  // shows only after a new mount.
  useEffect(() => {
    void fetch('/sim/traces')
      .then((r) => r.json() as Promise<{ traces: string[] }>)
      .then(({ traces }) => {
        setNames(traces);
        // The functional update keeps a choice already made. Otherwise the first name ending in
        // drive-with-stop.csv wins, then the first in the list, then the empty string: from
        // `a.gpx` and `x/drive-with-stop.csv` it picks the second.
        setChosen(
          (c) => c || (traces.find((t) => t.endsWith('drive-with-stop.csv')) ?? traces[0] ?? ''),
        );
      })
      .catch(() => setProblem('The list of recordings could not be fetched.'));
  }, []);

  // Whatever `loadTrace` throws becomes the section's message instead of escaping the handler. The
  // old message is cleared only after the load has succeeded.
  const load = (name: string, text: string): void => {
    try {
      controls.loadTrace(name, text);
      setProblem(null);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
  };
  const play = async (): Promise<void> => {
    // Empty until the list has arrived, and still empty when it has no entries.
    if (!chosen) return;
    try {
      // Each segment is encoded on its own so the slashes between folders survive: `day 1/a#b.csv`
      // becomes `day%201/a%23b.csv`. Encoding the whole name would turn the slash into %2F, and a
      // bare # would cut the path short.
      const answer = await fetch(
        `/sim/traces/${chosen.split('/').map(encodeURIComponent).join('/')}`,
      );
      // `fetch` resolves on a 404 as well; without this test the error's body would be loaded as
      // if it were a recording.
      if (!answer.ok) throw new Error(`${chosen}: the simulator answered ${answer.status}`);
      // `chosen` is the value from the render whose button was clicked, so name and text belong
      // together even if another recording is selected while the answer is on its way.
      load(chosen, await answer.text());
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
  };
  const onDrop = (e: DragEvent): void => {
    // Comes before the checks, so that even a file refused below is not opened by the browser in
    // place of the simulator.
    e.preventDefault();
    // A drop fires no dragleave, so the highlight has to be cleared here too.
    setDragging(false);
    // Only the first file of a drop counts; dragged text carries none and is ignored.
    const file = e.dataTransfer.files[0];
    if (!file) return;
    // Judged by the name's ending, in either case: `RUN.GPX` passes, `run.gpx.zip` does not. The
    // content is left to `loadTrace`.
    if (!/\.(gpx|csv)$/i.test(file.name)) {
      setProblem(`${file.name}: drop a GPX or CSV recording`);
      return;
    }
    void file.text().then((text) => load(file.name, text));
  };
  return (
    <fieldset
      className={`trace${dragging ? ' dragging' : ''}`}
      onDragOver={(e) => {
        // An element accepts a drop only if its dragover is cancelled; without this `onDrop` would
        // not run.
        e.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
      data-testid="trace-section"
    >
      <legend>Position</legend>
      <div className="row" role="radiogroup" aria-label="Position from">
        <label>
          <input
            type="radio"
            name="position-source"
            checked={positionSource === 'recording'}
            onChange={() => {
              setProblem(null);
              controls.useRecording();
            }}
          />{' '}
          a replay
        </label>
        <label>
          <input
            type="radio"
            name="position-source"
            checked={positionSource === 'browser'}
            onChange={() => {
              setProblem(null);
              controls.useBrowserLocation();
            }}
          />{' '}
          this browser’s location
        </label>
      </div>
      {positionSource === 'browser' ? (
        <BrowserLocationLines phone={phone} />
      ) : (
        <RecordingLines
          phone={phone}
          names={names}
          chosen={chosen}
          setChosen={setChosen}
          play={play}
        />
      )}
      {problem ? (
        <div className="problem" role="alert">
          {problem}
        </div>
      ) : null}
    </fieldset>
  );
};

/**
 * The state decides which fields the status has: `last` and `fixes` are read only while following,
 * `message` only after a failure.
 */
const BrowserLocationLines = ({ phone }: { phone: SimulatorPhone }) => {
  const status = useSnapshot(phone.controls).browserLocation;
  switch (status.state) {
    case 'off':
    case 'waiting':
      return (
        <div className="hint" data-testid="browser-location">
          Waiting for this browser’s location (it may ask you first); the phone stays where it is
          meanwhile.
        </div>
      );
    case 'following': {
      const { last, fixes } = status;
      // A null accuracy or speed drops out together with its sign or comma. With 12.4 and 8.34 the
      // line ends in ±12 m, 8.3 m/s; a speed of 0 still shows, as 0.0 m/s.
      const accuracy = last.accuracy === null ? '' : ` ±${Math.round(last.accuracy)} m`;
      const speed = last.speed === null ? '' : `, ${last.speed.toFixed(1)} m/s`;
      return (
        <>
          <div className="status" data-testid="browser-location">
            {last.latitude.toFixed(5)}, {last.longitude.toFixed(5)}
            {accuracy}
            {speed}
          </div>
          <div className="hint">
            {fixes} {fixes === 1 ? 'position' : 'positions'} from this browser, the last at{' '}
            {phoneTime(last.timestamp)}; the phone reports it every second until the next.
          </div>
        </>
      );
    }
    // The button repeats the call behind the browser radio. That radio is already checked and
    // fires no change event, so without the button asking again would take a switch to the replay
    // and back.
    case 'refused':
    case 'unavailable':
      return (
        <>
          <div className="problem" role="alert" data-testid="browser-location">
            {status.message}
          </div>
          <div className="row">
            <span className="grow hint">
              {status.state === 'refused'
                ? 'Allow location for this site in the browser, then ask again.'
                : 'Ask again, or wait: it may find one on its own.'}
            </span>
            <button type="button" onClick={() => phone.controls.useBrowserLocation()}>
              Ask again
            </button>
          </div>
        </>
      );
  }
};

/**
 * Picking a name only sets the parent's state; the phone gets a recording when Replay is pressed
 * or a file is dropped. The select and the trace named below it can therefore differ, as after a
 * drop.
 */
const RecordingLines = ({
  phone,
  names,
  chosen,
  setChosen,
  play,
}: {
  phone: SimulatorPhone;
  names: string[];
  chosen: string;
  setChosen: (name: string) => void;
  play: () => Promise<void>;
}) => {
  const { trace } = useSnapshot(phone.controls);
  // Clamped twice because the counter counts fixes and the slider holds an index: with 120 fixes
  // and a progress of 120, the text says fix 120 of 120 while the slider stands at its maximum,
  // 119.
  const progress = useReading(phone, 'traceProgress');
  return (
    <>
      <div className="row">
        <select
          aria-label="Recording"
          className="grow"
          value={chosen}
          onChange={(e) => setChosen(e.target.value)}
        >
          {names.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => void play()}>
          Replay
        </button>
      </div>
      <div className="hint">or drop a GPX or CSV file here</div>
      {trace ? (
        <>
          <div className="row">
            <span className="grow" data-testid="trace-name">
              {trace.name}
            </span>
            <span data-testid="trace-progress">
              fix {Math.min(progress, trace.fixes.length)} of {trace.fixes.length}
            </span>
          </div>
          <input
            type="range"
            aria-label="Seek"
            min={0}
            max={Math.max(0, trace.fixes.length - 1)}
            value={Math.min(progress, trace.fixes.length - 1)}
            onChange={(e) => phone.controls.seekTrace(Number(e.target.value))}
          />
        </>
      ) : (
        <div className="hint">The phone stands still where it is until a recording plays.</div>
      )}
    </>
  );
};

const ActivitySection = ({ phone }: { phone: SimulatorPhone }) => {
  const { activityChoice } = useSnapshot(phone.controls);
  // Separate from the choice: while the select stays on `motion`, the reported activity can
  // change.
  const activityNow = useReading(phone, 'activityNow');
  return (
    <fieldset>
      <legend>Activity</legend>
      <div className="row">
        <select
          aria-label="Activity"
          value={activityChoice}
          onChange={(e) => phone.controls.setActivity(e.target.value as ActivityChoice)}
        >
          <option value="motion">from motion</option>
          {FIXED_ACTIVITIES.map((a) => (
            <option key={a} value={a}>
              {a}
            </option>
          ))}
        </select>
        <span className="grow hint">
          reported now: <b data-testid="activity-now">{activityNow}</b>
        </span>
      </div>
      {activityChoice === 'motion' ? (
        <div className="hint" data-testid="activity-bands">
          {motionBands()}
        </div>
      ) : null}
    </fieldset>
  );
};

/**
 * One m/s is 3.6 km/h; the result is rounded, so 7 m/s gives 25.
 */
const kmh = (metresPerSecond: number): number => Math.round(metresPerSecond * 3.6);

/** What the recogniser makes of the phone's sustained speed, from its own bands. */
const motionBands = (): string => {
  // Looks up a band's lower bound by name, so the text follows the recogniser's table. A name
  // missing there gives 0, and the sentence then shows 0 m/s instead of failing.
  const upFrom = (name: string): number => SPEED_CLASSES.find(([n]) => n === name)?.[1] ?? 0;
  // The sentence needs these three to rise in this order with no other band between them: WALKING
  // ends where UNKNOWN begins, and UNKNOWN where IN_VEHICLE begins. Bounds of 3 and 7 m/s for the
  // last two would read 11–25 km/h.
  const walking = upFrom('WALKING');
  const unknown = upFrom('UNKNOWN');
  const vehicle = upFrom('IN_VEHICLE');
  return (
    `From motion: below ${walking} m/s STILL, below ${unknown} m/s WALKING, from ${vehicle} m/s ` +
    `IN_VEHICLE, and UNKNOWN between (${kmh(unknown)}–${kmh(vehicle)} km/h), which never opens ` +
    `a drive: for a car in slow traffic, fix IN_VEHICLE above.`
  );
};

const TimeSection = ({ phone }: { phone: SimulatorPhone }) => {
  const { controls } = phone;
  // A speed of 0 is the paused state, so this one number decides both which button shows and which
  // speed is marked as pressed.
  const { speed } = useSnapshot(controls);
  const dateTime = useReading(phone, 'dateTime');
  return (
    <fieldset>
      <legend>Time</legend>
      <div className="row">
        <span className="grow clock" data-testid="virtual-time">
          {dateTime}
        </span>
        {speed === 0 ? (
          <button type="button" onClick={() => controls.play()} aria-label="Play">
            ▶ Play
          </button>
        ) : (
          <button type="button" onClick={() => controls.pause()} aria-label="Pause">
            ❚❚ Pause
          </button>
        )}
      </div>
      <div className="row speeds" role="group" aria-label="Speed">
        {SPEEDS.map((s) => (
          <button
            key={s}
            type="button"
            aria-pressed={speed === s}
            className={speed === s ? 'on' : ''}
            onClick={() => controls.setSpeed(s)}
          >
            ×{s}
          </button>
        ))}
      </div>
    </fieldset>
  );
};

/** The stand-in's page replaying hostile pages; the inspector shows the app's verdicts. */
const HOSTILE_LAB_PATH = '/tavikconsolewv/lab/hostile';

/** The device panel: the phone's system, settings, process, time and place. */
export const DevicePanel = ({
  phone,
  onPlatform,
}: {
  phone: SimulatorPhone;
  onPlatform: (os: 'android' | 'ios') => void;
}) => {
  const [address, setAddress] = useState('https://example.com/');
  // Shared by the address form and the lab button, so a successful load from either clears the
  // note the other left. Null brings back the standing hint.
  const [addressNote, setAddressNote] = useState<string | null>(null);
  const { controls, run } = phone;
  const settings = useSnapshot(controls);
  const runState = useSnapshot(run);
  // Both can be null: without a language the select is disabled and shows a dash, and without a
  // visited address the row with the way back is hidden.
  const { language, visitedAddress } = runState;
  return (
    <div className="panel device-panel" aria-label="Device">
      <fieldset>
        <legend>Phone</legend>
        <div className="row">
          <label>
            System{' '}
            <select
              aria-label="System"
              value={settings.os}
              onChange={(e) => onPlatform(e.target.value === 'ios' ? 'ios' : 'android')}
            >
              <option value="android">Android</option>
              <option value="ios">iOS</option>
            </select>
          </label>
          <label>
            Language{' '}
            <select
              aria-label="Language"
              value={language ?? ''}
              disabled={language === null}
              onChange={(e) => void run.setLanguage(e.target.value === 'en' ? 'en' : 'th')}
            >
              <option value="th">ไทย</option>
              <option value="en">English</option>
              {language === null ? <option value="">—</option> : null}
            </select>
          </label>
        </div>
        {phone.kept ? (
          <div className="row">
            <span>
              Device id <code data-testid="device-id">{phone.kept.deviceId}</code>
            </span>
          </div>
        ) : null}
        <div className="row">
          <label>
            <input
              type="checkbox"
              checked={settings.network}
              onChange={(e) => controls.setNetwork(e.target.checked)}
            />{' '}
            Network
          </label>
          {/* Battery optimisation is Android's; an iPhone has no such setting for an app. */}
          {settings.os === 'android' ? (
            <label>
              <input
                type="checkbox"
                checked={settings.batteryOptimised}
                onChange={(e) => controls.setBatteryOptimised(e.target.checked)}
              />{' '}
              Battery optimisation
            </label>
          ) : null}
        </div>
        {phone.os === 'android' ? (
          <div className="row">
            <BackgroundKillerControl phone={phone} />
          </div>
        ) : null}
        <div className="row">
          <label>
            The store offers{' '}
            <select
              aria-label="The store offers"
              value={settings.storeOffer}
              onChange={(e) => controls.setStoreOffer(e.target.value === 'new' ? 'new' : 'latest')}
            >
              <option value="latest">this version</option>
              <option value="new">a newer version</option>
            </select>
          </label>
          <span className="hint">restarts the app</span>
        </div>
      </fieldset>
      <fieldset>
        <legend>App</legend>
        <div className="status" data-testid="process-status">
          {processLine(runState)}
        </div>
        <TrackingLine phone={phone} />
        <div className="buttons">
          <button type="button" onClick={() => run.openApp()}>
            Open the app
          </button>
          <button type="button" onClick={() => run.sendToBackground()}>
            Send to background
          </button>
          <button type="button" onClick={() => run.killApp()}>
            Kill the app
          </button>
          <button type="button" onClick={() => run.reboot()}>
            Reboot the phone
          </button>
          <button type="button" onClick={() => run.runBackgroundFetch()}>
            Run the background fetch now
          </button>
        </div>
      </fieldset>
      <TimeSection phone={phone} />
      <TraceSection phone={phone} />
      <ActivitySection phone={phone} />
      <fieldset>
        <legend>Permissions</legend>
        <table className="permissions">
          <tbody>
            {permissionsOn(settings.os).map((p) => (
              <tr key={p}>
                <th scope="row">{p}</th>
                <td>
                  <select
                    aria-label={p}
                    value={settings.permissions[p]}
                    onChange={(e) => controls.setPermission(p, e.target.value as PermissionState)}
                  >
                    {STATES.map((s) => (
                      <option key={s} value={s}>
                        {s}
                      </option>
                    ))}
                  </select>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="hint">“denied” asks in the frame at the next request.</div>
      </fieldset>
      <fieldset>
        <legend>Page</legend>
        <form
          className="row"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the simulator's
            // page.
            e.preventDefault();
            setAddressNote(run.loadInTopPage(address) ? null : 'No page is open.');
          }}
        >
          <input
            aria-label="Address for the top page"
            className="grow"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
          />
          <button type="submit">Load</button>
        </form>
        <div className="row">
          <button
            type="button"
            onClick={() =>
              setAddressNote(
                run.loadInTopPage(`${phone.config.serviceUrl}${HOSTILE_LAB_PATH}`)
                  ? null
                  : 'No page is open.',
              )
            }
          >
            Open the hostile-page lab
          </button>
        </div>
        {visitedAddress !== null ? (
          <div className="row">
            <span className="grow hint" data-testid="visited-address">
              Showing {visitedAddress} over the app’s page.
            </span>
            <button type="button" onClick={() => run.leaveVisitedPage()}>
              Back to the app’s page
            </button>
          </div>
        ) : null}
        <div className="hint">
          {addressNote ??
            'Loads an address in the page on top, to see what another origin gets; the phone’s back returns.'}
        </div>
      </fieldset>
    </div>
  );
};
