/*
 * Shows the bridge texts the phone's recorder holds and saves one web view's page side as a script
 * file. The recorder's entries pass through the text and direction filters, are cut to the newest
 * 300 and turned round for the table. The script takes a separate path: it starts from the
 * unfiltered entries and the web view picked at the bottom. The filters, the opened rows and the
 * picked web view are state of this component, so they are gone once the panel unmounts, while the
 * texts stay with the recorder.
 */
import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import {
  bridgeScript,
  filterEntries,
  verdictText,
  type Direction,
  type InspectorEntry,
} from '../phone/inspector.js';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';
import { phoneTime } from './format.js';

/**
 * Each row is keyed by `seq`, the same number `open` holds, so an opened row stays open while
 * newer texts push it down the table.
 */
const Rows = memo(function Rows({
  entries,
  open,
  toggle,
}: {
  /**
   * Drawn in the order given; the caller has already filtered, cut and reversed them.
   */
  entries: readonly InspectorEntry[];
  open: ReadonlySet<number>;
  toggle: (seq: number) => void;
}) {
  return (
    <tbody>
      {entries.map((e) => (
        <tr
          key={e.seq}
          className={`${e.delivered ? 'delivered' : 'dropped'}${open.has(e.seq) ? ' open' : ''}`}
          onClick={() => toggle(e.seq)}
          title="Click to show the whole text"
        >
          <td className="t">{phoneTime(e.at)}</td>
          <td className="dir" title={e.direction === 'in' ? 'page to app' : 'app to page'}>
            {e.direction === 'in' ? 'page → app' : 'app → page'}
          </td>
          <td className="screen">{e.screen}</td>
          <td className="url" title={e.pageUrl}>
            <div className="clamp">{e.pageUrl}</div>
          </td>
          <td className="text">
            <div className="clamp">{e.text}</div>
          </td>
          <td className="verdict">{verdictText(e)}</td>
        </tr>
      ))}
    </tbody>
  );
});

/** How many of the matching texts the table shows. */
const SHOWN = 300;

/**
 * Saves text as a file without a server: the text becomes a blob, the blob gets a temporary URL,
 * and a link with a `download` name is clicked from code. The link is in the document only for
 * that click.
 */
const download = (name: string, text: string): void => {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/x-ndjson' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The URL outlives the click by ten seconds because the browser may still be reading the blob.
  // Without the release the blob would stay in memory as long as the page does.
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
};

/** Every bridge text both ways, with its verdict; the page's side saves as a bridge script. */
export const InspectorPanel = ({ phone }: { phone: SimulatorPhone }) => {
  const [filter, setFilter] = useState('');
  const [direction, setDirection] = useState<Direction | 'both'>('both');
  const { recorder } = phone;
  // React calls both functions detached from `recorder`, so they must not depend on being called
  // as its methods.
  const all = useSyncExternalStore(recorder.subscribe, recorder.getSnapshot).entries;
  // Recomputed when `all` is another array; an entry pushed into the same array would go unnoticed
  // here.
  const matching = useMemo(() => filterEntries(all, filter, direction), [all, filter, direction]);
  // `reverse` works in place, but on the copy that `slice` made, so `matching` keeps its order.
  // With 450 matches, indexes 150 to 449 are kept and 449 comes first.
  const shown = useMemo(() => matching.slice(-SHOWN).reverse(), [matching]);
  // Only decides the wording of the count; a filter of spaces alone counts as none here.
  const filtered = filter.trim() !== '' || direction !== 'both';
  // The web views seen, newest first, each with its screen.
  const views = useMemo(() => {
    // A map keeps a key where it was first inserted, while a later `set` replaces its value. Texts
    // from view 1 on "home", view 2 on "map" and view 1 on "jobs" give 2 with "map", then 1 with
    // "jobs": ordered by first text, labelled with the latest screen.
    const seen = new Map<string, string>();
    for (const e of all) if (e.webViewId !== '') seen.set(e.webViewId, e.screen);
    return [...seen].reverse();
  }, [all]);
  // The pick as made, which may name a view that is no longer listed; `target` is the one to use.
  const [chosen, setChosen] = useState('');
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const toggle = (seq: number): void =>
    setOpen((was) => {
      // A copy, since React compares state by identity and would not draw again for the same set
      // changed in place.
      const next = new Set(was);
      // `delete` tells whether the number was there, so one call both tests and closes; only a row
      // that was closed is added.
      if (!next.delete(seq)) next.add(seq);
      return next;
    });
  // The pick holds while its view is still listed. Otherwise, as after the recorder is cleared,
  // the first listed view stands in.
  const target =
    chosen !== '' && views.some(([id]) => id === chosen) ? chosen : (views[0]?.[0] ?? '');
  const save = (): void => {
    // The view may have no known page; the script then gets null and the file name says "page", as
    // in `bridge-page-7.jsonl` for view 7.
    const page = phone.run.screenOfView(target)?.page ?? null;
    download(
      `bridge-${page ?? 'page'}-${target}.jsonl`,
      bridgeScript(all, target, page, phone.config.serviceHost, phone.replayContext(target)),
    );
  };
  return (
    <div className="panel inspector" aria-label="Bridge inspector">
      <div className="toolbar">
        <input
          aria-label="Filter"
          placeholder="filter: event, screen, address, dropped…"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        <select
          aria-label="Direction"
          value={direction}
          onChange={(e) => setDirection(e.target.value as Direction | 'both')}
        >
          <option value="both">both ways</option>
          <option value="in">page → app</option>
          <option value="out">app → page</option>
        </select>
        <button type="button" onClick={() => recorder.clear()}>
          Clear
        </button>
      </div>
      <div className="table-wrap">
        <table>
          <colgroup>
            <col className="c-t" />
            <col className="c-way" />
            <col className="c-screen" />
            <col className="c-page" />
            <col />
            <col className="c-verdict" />
          </colgroup>
          <thead>
            <tr>
              <th>time</th>
              <th>way</th>
              <th>screen</th>
              <th>page</th>
              <th>text</th>
              <th>verdict</th>
            </tr>
          </thead>
          <Rows entries={shown} open={open} toggle={toggle} />
        </table>
      </div>
      <div className="hint" data-testid="inspector-count">
        {filtered ? `${matching.length} of ${all.length} texts match` : `${all.length} texts`}
        {matching.length > SHOWN ? `, the newest ${SHOWN} show` : ''}; newest first, tokens and keys
        shortened.
      </div>
      {/* Apart from the filters: it picks what to save, not what to show. */}
      <div className="script-save">
        <label>
          Script of the page in{' '}
          <select
            aria-label="Web view"
            value={target}
            disabled={views.length === 0}
            onChange={(e) => setChosen(e.target.value)}
          >
            {views.length === 0 && <option value="">no page yet</option>}
            {views.map(([id, screen]) => (
              <option key={id} value={id}>
                {screen} ({id})
              </option>
            ))}
          </select>
        </label>
        <button type="button" disabled={target === ''} onClick={save}>
          Save the page’s side as a script
        </button>
      </div>
    </div>
  );
};
