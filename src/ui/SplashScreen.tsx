import { useEffect, useRef } from 'react';
import { useServices } from './services';

/** Shows the icon and both names for 3000 ms, then hands over to the composer. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const { clock } = useServices();
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => clock.setTimeout(() => done.current(), 3000), [clock]);
  return (
    <main className="splash" data-testid="splash">
      <img src="./assets/fonticon.png" alt="" width={54} className="splash-icon" />
      <div className="splash-name">کلمورا</div>
      <div className="splash-name splash-latin" lang="en">
        KELMORA
      </div>
    </main>
  );
}
