/*
 * Shows the app's log from an external store, newest line first, with a text filter kept in local
 * state.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';
import { phoneTime } from './format.js';

/** The app's log with the phone's time of each line. */
export const LogPanel = ({ phone }: { phone: SimulatorPhone }) => {
  const { log } = phone.web;
  // Both functions are passed without their object, so they must not depend on "this". getSnapshot
  // has to return the same array until the log changes, or React would keep rendering.
  const lines = useSyncExternalStore(log.subscribe, log.getSnapshot);
  const [filter, setFilter] = useState('');
  // Filtering comes before the cut to 500, so older matches still show when few lines match.
  const shown = useMemo(() => {
    const needle = filter.trim().toLowerCase();
    return lines
      .filter((l) => needle === '' || l.text.toLowerCase().includes(needle))
      .slice(-500)
      .reverse();
  }, [lines, filter]);
  return (
    <div className="panel log" aria-label="App log">
      <div className="toolbar">
        <input
          aria-label="Filter the log"
          placeholder="filter"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        <button type="button" onClick={() => log.clear()}>
          Clear
        </button>
      </div>
      <ol className="lines">
        {shown.map((l) => (
          <li key={l.seq}>
            <span className="t">{phoneTime(l.at)}</span> {l.text}
          </li>
        ))}
      </ol>
    </div>
  );
};
