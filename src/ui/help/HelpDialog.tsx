import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Clock } from '../../core/platform';
import type { Services } from '../services';
import './help.css';

/** Length of the slide in and out; the curve is the cubic ease-in-out (see help.css). */
export const HELP_SLIDE_MS = 400;

const Gap = ({ h }: { h: number }) => <div style={{ height: h }} aria-hidden="true" />;

function HelpPictures({
  pictures,
  height,
  gap,
}: {
  pictures: [string, string][];
  height: number;
  gap: number;
}) {
  return (
    <div className="help-pictures" style={{ gap }}>
      {pictures.map(([src, alt]) => (
        <img key={src} src={src} alt={alt} style={{ height }} className="help-picture" />
      ))}
    </div>
  );
}

/** Puts a copy of the dialog back on screen to play the slide out when the route was already popped. */
function slideOutCopy(route: HTMLElement, host: HTMLElement, clock: Clock): void {
  const panel = route.querySelector<HTMLElement>('.help-panel');
  const copy = route.cloneNode(true) as HTMLElement;
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.style.pointerEvents = 'none';
  copy.querySelector('.help-root')?.classList.add('help-leaving');
  host.appendChild(copy);
  const copiedPanel = copy.querySelector<HTMLElement>('.help-panel');
  if (panel && copiedPanel) copiedPanel.scrollTop = panel.scrollTop;
  clock.setTimeout(() => copy.remove(), HELP_SLIDE_MS);
}

function HelpDialog({ clock, pop }: { clock: Clock; pop: () => void }) {
  const [leaving, setLeaving] = useState(false);
  const closing = useRef(false);
  const root = useRef<HTMLDivElement>(null);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    setLeaving(true);
    // The route goes only once the slide out has finished.
    clock.setTimeout(pop, HELP_SLIDE_MS);
  };

  useLayoutEffect(() => {
    const route = root.current?.closest<HTMLElement>('.route');
    const host = route?.parentElement;
    return () => {
      // The back action pops the route at once; a copy slides out in its place.
      if (!closing.current && route && host?.isConnected) slideOutCopy(route, host, clock);
    };
  }, [clock]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close();
  };

  return (
    <div
      ref={root}
      className={leaving ? 'help-root help-leaving' : 'help-root'}
      onKeyDown={onKeyDown}
      data-testid="help-dialog"
    >
      <div className="help-dim" />
      <div
        className="help-slide"
        onClick={(e) => {
          if (e.target === e.currentTarget) close();
        }}
      >
        {/* It scrolls on a short screen: a stop of its own lets the keyboard scroll it. */}
        <div className="help-panel" dir="rtl" tabIndex={0} role="region" aria-labelledby="help-heading">
          <h2 className="help-heading" id="help-heading">
            آموزش استفاده در اینستاگرام
          </h2>
          <Gap h={10} />
          <p className="help-text">
            پس از نوشتن متن مورد نظر گزینه کپی رو انتخاب کنید و کپی برای اینستاگرام رو بزنید . سپس اینستاگرام
            را باز کنید و در قسمت استوری با تک لمس روی صفحه استوری و با انتخاب متن کپی شده میتونید متنتون رو
            وارد اینستاگرام کنید
          </p>
          <Gap h={10} />
          <p className="help-text" style={{ color: '#ff9800' }}>
            توجه کنید با لمس طولانی روی صفحه و انتخاب پیست اینکارو نکنید و فقط با کلیپ بورد کیبورد اینکارو
            کنید
          </p>
          <Gap h={10} />
          <HelpPictures
            height={180}
            gap={10}
            pictures={[
              ['assets/copy1.jpg', 'نوشتن متن و زدن دکمه کپی'],
              ['assets/copy2.jpg', 'متن کپی شده در کلیپ بورد'],
            ]}
          />
          <Gap h={10} />
          <p className="help-text help-yekan" style={{ color: '#f44336' }}>
            اگه نسخه اندروید شما پایین تر از 12 هست باید کیبورد گوگل Gboard رو نصب کنید
          </p>
          <Gap h={20} />
          <h2 className="help-heading">آموزش استفاده در اینشات</h2>
          <Gap h={10} />
          <p className="help-text">
            پس از انتخاب کپی برای اینشات به صورت عکس در گالری ذخیره میشود و شما به روش زیر باید در اینشات
            اضافه کنید
          </p>
          <Gap h={10} />
          <HelpPictures
            height={160}
            gap={2}
            pictures={[
              ['assets/copy3.jpg', 'ذخیره متن به صورت عکس'],
              ['assets/copy4.jpg', 'عکس ذخیره شده با پس زمینه شفاف'],
            ]}
          />
          <Gap h={20} />
          <h2 className="help-heading">آموزش استفاده در تلگرام به صورت استیکر</h2>
          <Gap h={10} />
          <p className="help-text">
            پس از انتخاب کپی برای تلگرام ، در قسمت تایپ تلگرام لمس طولانی کنید و چسباندن یا پیست رو انتخاب
            کنید تا به صورت استیکر ارسال شود
          </p>
        </div>
      </div>
    </div>
  );
}

/** Opens the help dialog over the current screen; resolves once it has closed. */
export function showHelpDialog(services: Services): Promise<void> {
  return services.nav
    .push('dialog', (pop) => <HelpDialog clock={services.clock} pop={() => pop()} />, {
      // Taps outside are handled here, so that the slide out can finish before the route goes.
      dismissible: false,
      barrier: 'transparent',
      label: 'آموزش استفاده',
    })
    .then(() => undefined);
}
