/*
 * Shows a table of what the app has stored, refreshed by asking the phone once a second while the
 * panel is mounted. Each answer replaces the whole list; a failed read leaves the last list
 * standing under an error line.
 */
import { useEffect, useState } from 'react';
import type { SimulatorPhone, StoredKey } from '../phone/SimulatorPhone.js';
import { bytes } from './format.js';

/** The app's stored keys: names and sizes, and the values of those that carry no credential. */
export const StoragePanel = ({ phone }: { phone: SimulatorPhone }) => {
  // null until the first read succeeds. This keeps "Nothing stored yet." for a real empty answer
  // instead of showing it during loading.
  const [keys, setKeys] = useState<StoredKey[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const read = (): void => {
      phone
        .storedKeys()
        .then((k) => {
          // A read may finish after the panel is unmounted or given another phone; its result is
          // then dropped. A good read also clears the error of an earlier failed one.
          if (live) {
            setKeys(k);
            setProblem(null);
          }
        })
        .catch((e: unknown) => live && setProblem(e instanceof Error ? e.message : String(e)));
    };
    // setInterval first fires after a full second, so this call fills the table at once.
    read();
    const timer = window.setInterval(read, 1000);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [phone]);
  // An encrypted entry shows a fixed label in place of its value. Other values are cut past 160
  // characters: one of 160 is shown whole, one of 161 as its first 160 and an ellipsis.
  return (
    <div className="panel storage" aria-label="Stored keys">
      {problem ? <div className="problem">{problem}</div> : null}
      <table>
        <thead>
          <tr>
            <th>key</th>
            <th>size</th>
            <th>value</th>
          </tr>
        </thead>
        <tbody>
          {(keys ?? []).map((k) => (
            <tr key={k.key}>
              <td className="key">{k.key}</td>
              <td className="size">{bytes(k.size)}</td>
              <td className="value">
                {k.encrypted ? (
                  <i>encrypted (AES-GCM)</i>
                ) : (k.value ?? '').length > 160 ? (
                  `${(k.value ?? '').slice(0, 160)}…`
                ) : (
                  k.value
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {keys !== null && keys.length === 0 ? <div className="hint">Nothing stored yet.</div> : null}
    </div>
  );
};
