/*
 * Shows a rating prompt through the app's navigation and acts on the answer. Both buttons close
 * the dialog with the pop that the navigation hands to the builder; the rating button also records
 * the choice and starts rateApp. The returned promise carries no value, so callers cannot tell
 * from it which button was pressed.
 */
import { describeError } from '../../core/describeError';
import { MdStar } from 'react-icons/md';
import { DB } from '../../core/prefs/DB';
import type { Services } from '../services';
import { rateApp } from '../settings/launchers';
import './rate.css';

function RateAppDialog({ onLater, onRate }: { onLater: () => void; onRate: () => void }) {
  return (
    <div className="rate-dialog" data-testid="rate-dialog">
      <div className="rate-title">
        <MdStar size={42} color="#ff9800" aria-hidden />
        <h2 className="rate-heading">امتیاز به کلمورا</h2>
      </div>
      <p className="rate-body" dir="rtl">
        اگه از برنامه ما خوشتون اومده، لطفاً به ما امتیاز بدید! این به ما کمک میکنه تا برنامه را بهتر کنیم
      </p>
      <div className="rate-actions">
        <button type="button" className="rate-button" onClick={onLater}>
          بعداً
        </button>
        <button type="button" className="rate-button" onClick={onRate}>
          امتیاز دادن
        </button>
      </div>
    </div>
  );
}

export class Utils {
  /**
   * Opens the rate dialog over the current screen; resolves once it has closed. Callers need not
   * wait for it.
   */
  showRateAppDialog(services: Services): Promise<void> {
    // The write is not awaited: a rejected one is logged, while the dialog closes and rateApp
    // starts without waiting for its outcome.
    const rate = (pop: () => void) => {
      DB.setRate().catch((e: unknown) => services.log.log(`showrate write failed: ${describeError(e)}`));
      pop();
      void rateApp(services);
    };
    return services.nav
      .push('dialog', (pop) => <RateAppDialog onLater={() => pop()} onRate={() => rate(() => pop())} />, {
        label: 'امتیاز به کلمورا',
      })
      .then(() => undefined);
  }
}
