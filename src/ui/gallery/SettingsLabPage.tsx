/*
 * Runs the app with a page of buttons as its route, each opening a real screen or dialog through
 * the shared services. When the promise of settings, rate or help resolves, its name is added to
 * the `closed` output; the tutorial adds none.
 */
import { useState } from 'react';
import { createServices } from '../bootstrap';
import { MyApp } from '../MyApp';
import type { Services } from '../services';
import { openSettingsPage } from '../settings/SettingsPage';
import { Utils } from '../utils/Utils';
import { showHelpDialog } from '../help/HelpDialog';
import { showMultiPageDialog } from '../help/MultiPageContent';

/** Development page: opens the settings screen and the app's dialogs with the real services. */
export default function SettingsLabPage() {
  // The initializer keeps one set of services across renders and puts the button page in place
  // before `MyApp` first renders with them.
  const [services] = useState(() => {
    const s = createServices();
    s.nav.pushReplacement('page', () => <LabButtons services={s} />);
    return s;
  });
  return <MyApp services={services} />;
}

function LabButtons({ services }: { services: Services }) {
  const [closed, setClosed] = useState<string[]>([]);
  // Returns the callback for `then`, so the name is added on closing, not on opening. The
  // functional update keeps earlier names even if the callback comes from an older render.
  const note = (what: string) => () => setClosed((c) => [...c, what]);
  const open: [string, () => Promise<void> | void][] = [
    ['settings', () => openSettingsPage(services).then(note('settings'))],
    ['rate', () => new Utils().showRateAppDialog(services).then(note('rate'))],
    ['help', () => showHelpDialog(services).then(note('help'))],
    ['tutorial', () => showMultiPageDialog(services)],
  ];
  return (
    <main style={{ display: 'grid', gap: 12, padding: 24 }}>
      {open.map(([name, run]) => (
        <button key={name} type="button" style={{ minHeight: 48 }} onClick={() => void run()}>
          open {name}
        </button>
      ))}
      <output data-testid="closed">{closed.join(',')}</output>
    </main>
  );
}
