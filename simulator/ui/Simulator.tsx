/*
 * Lays out the page around one phone and keeps only what belongs to the view: the selected tab,
 * whether the shade is open, and the service's problem once known. It does not subscribe to the
 * phone; each child gets `phone` and follows the parts it needs. The header button and the phone
 * frame share one `shadeOpen`, so either can undo what the other did.
 */
import { useEffect, useState } from 'react';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';
import { DevicePanel } from './DevicePanel.js';
import { InspectorPanel } from './InspectorPanel.js';
import { LogPanel } from './LogPanel.js';
import { PhoneFrame } from './PhoneFrame.js';
import { StoragePanel } from './StoragePanel.js';

/**
 * A new tab needs an entry in `TABS` for its button and a line at the end of the page for its
 * panel.
 */
type Tab = 'inspector' | 'log' | 'storage';

/**
 * The order here is the order of the buttons; the tab shown first is set by `useState` below.
 */
const TABS: readonly [Tab, string][] = [
  ['inspector', 'Bridge'],
  ['log', 'Log'],
  ['storage', 'Stored keys'],
];

export type SimulatorProps = {
  phone: SimulatorPhone;
  /** Switches the system: a phone of the other kind, so the page starts anew. */
  onPlatform: (os: 'android' | 'ios') => void;
  /** Shown above everything when the browser cannot reach the service (its certificate). */
  serviceProblem: Promise<string | null>;
};

/** The whole page: the phone, its device panel, and the inspector, log and stored keys. */
export const Simulator = ({ phone, onPlatform, serviceProblem: asked }: SimulatorProps) => {
  // Null both while the check is under way and when it found nothing, so no banner shows in either
  // case.
  const [serviceProblem, setServiceProblem] = useState<string | null>(null);
  useEffect(() => {
    // Cleared when the page unmounts or gets another promise, so a late answer from the old one is
    // dropped.
    let live = true;
    void asked.then((problem) => live && setServiceProblem(problem));
    return () => {
      live = false;
    };
  }, [asked]);
  // Only the selected panel is mounted; going from Bridge to Log and back resets the inspector's
  // filters and opened rows.
  const [tab, setTab] = useState<Tab>('inspector');
  const [shadeOpen, setShadeOpen] = useState(false);
  return (
    <div className="sim">
      <header className="sim-top">
        <h1>Driver App simulator</h1>
        <nav>
          <a href={phone.config.dashboardUrl} target="_blank" rel="noopener noreferrer">
            Dashboard
          </a>
          <a href={`${phone.config.serviceUrl}/`} target="_blank" rel="noopener noreferrer">
            Service pages
          </a>
          <button type="button" onClick={() => setShadeOpen(!shadeOpen)}>
            {shadeOpen ? 'Close the notifications' : 'Pull down the notifications'}
          </button>
        </nav>
      </header>
      {serviceProblem ? (
        <div className="service-problem" role="alert">
          {serviceProblem}
        </div>
      ) : null}
      <main className="sim-main">
        <section className="sim-phone">
          <PhoneFrame phone={phone} shadeOpen={shadeOpen} setShadeOpen={setShadeOpen} />
        </section>
        <section className="sim-device">
          <DevicePanel phone={phone} onPlatform={onPlatform} />
        </section>
        <section className="sim-tabs">
          <div className="tabs" role="tablist">
            {TABS.map(([id, label]) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={tab === id}
                className={tab === id ? 'on' : ''}
                onClick={() => setTab(id)}
              >
                {label}
              </button>
            ))}
          </div>
          {tab === 'inspector' ? <InspectorPanel phone={phone} /> : null}
          {tab === 'log' ? <LogPanel phone={phone} /> : null}
          {tab === 'storage' ? <StoragePanel phone={phone} /> : null}
        </section>
      </main>
    </div>
  );
};
