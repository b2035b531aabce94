import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MdArrowBack, MdArrowForward, MdImage } from 'react-icons/md';
import type { Cancel, Clock } from '../../core/platform';
import { Store } from '../../core/state/Store';
import { easeInOut, type Curve } from '../../core/motion/curves';
import type { Services } from '../services';
import './tutorial.css';

/** A tutorial page: an asset picture and its sentence. */
export interface TutorialPage {
  image: string;
  text: string;
}

export const TUTORIAL_PAGES: readonly TutorialPage[] = [
  { image: 'assets/items/feed.png', text: 'شما میتوانید رنگ سربرگ ، متن سربرگ را تغییر دهید از قسمت رنگ' },
  { image: 'assets/items/iphone_note.png', text: 'شفافیت بک گراند از قسمت رنگ قابل تنظیم هست' },
  {
    image: 'assets/social/instagram.png',
    text: 'چنانچه هرگونه مشکلی داشتید میتونید در اینستاگرام از ما بپرسید \n instagram : kelmoraa',
  },
];

export const PAGE_TURN_MS = 300;

/** Moves a page view to a page with an animation. */
export interface PageController {
  animateToPage(index: number, ms: number, curve: Curve): void;
}

/** The tutorial's state: the pages, the page shown and the controller that moves them. */
export class MultiPageContentState extends Store {
  readonly _pages: readonly TutorialPage[] = TUTORIAL_PAGES;
  _currentPage = 0;

  constructor(readonly _pageController: PageController) {
    super();
  }

  _nextPage(): void {
    if (this._currentPage >= this._pages.length - 1) return;
    this._pageController.animateToPage(this._currentPage + 1, PAGE_TURN_MS, easeInOut);
    this.setState(() => {
      this._currentPage++;
    });
  }

  _previousPage(): void {
    if (this._currentPage <= 0) return;
    this._pageController.animateToPage(this._currentPage - 1, PAGE_TURN_MS, easeInOut);
    this.setState(() => {
      this._currentPage--;
    });
  }

  /** The page that fills most of the view has changed, by a swipe or during an animated move. */
  onPageChanged(index: number): void {
    this.setState(() => {
      this._currentPage = index;
    });
  }
}

/**
 * A horizontal scroll-snapping strip driven as a page view: reports the page that fills most of
 * the view whenever it changes, and animates to a page on the app's clock with a given curve.
 */
export class ScrollPageController implements PageController {
  private el: HTMLElement | null = null;
  private reported = 0;
  private stopAnimation: Cancel | null = null;
  onPageChanged: (index: number) => void = () => {};

  constructor(private readonly clock: Clock) {}

  attach(el: HTMLElement): () => void {
    this.el = el;
    const onScroll = () => this.report();
    const stop = () => this.stop();
    el.addEventListener('scroll', onScroll, { passive: true });
    // A finger or wheel on the strip takes over from an animated move.
    el.addEventListener('pointerdown', stop, { passive: true });
    el.addEventListener('touchstart', stop, { passive: true });
    el.addEventListener('wheel', stop, { passive: true });
    return () => {
      this.stop();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('pointerdown', stop);
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
      this.el = null;
    };
  }

  private report(): void {
    const el = this.el;
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page !== this.reported) {
      this.reported = page;
      this.onPageChanged(page);
    }
  }

  private stop(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
    if (this.el) this.el.style.scrollSnapType = '';
  }

  animateToPage(index: number, ms: number, curve: Curve): void {
    const el = this.el;
    if (!el) return;
    this.stop();
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    // Snapping would pull every intermediate position back to a page.
    el.style.scrollSnapType = 'none';
    let start: number | null = null;
    let cancel: Cancel = () => {};
    const frame = (ts: number) => {
      start ??= ts;
      const t = Math.min(1, (ts - start) / ms);
      el.scrollLeft = from + (to - from) * curve(t);
      if (t < 1) cancel = this.clock.requestFrame(frame);
      else {
        this.stopAnimation = null;
        el.style.scrollSnapType = '';
      }
    };
    cancel = this.clock.requestFrame(frame);
    this.stopAnimation = () => cancel();
  }
}

function PagePicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <div className="tutorial-picture tutorial-picture-missing" aria-hidden="true">
        <MdImage size={40} />
      </div>
    );
  return <img className="tutorial-picture" src={src} alt="" onError={() => setFailed(true)} />;
}

/** The tutorial's content: three pages, two arrows and the page counter. */
export function MultiPageContent({ clock }: { clock: Clock }) {
  const [state] = useState(() => new MultiPageContentState(new ScrollPageController(clock)));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const controller = state._pageController as ScrollPageController;
    controller.onPageChanged = (i) => state.onPageChanged(i);
    return strip.current ? controller.attach(strip.current) : undefined;
  }, [state]);
  const last = state._pages.length - 1;
  const current = state._currentPage;
  return (
    <div className="tutorial" data-testid="tutorial">
      {/* A stop of its own, so that the keyboard's arrows can scroll the pages too. */}
      <div className="tutorial-pages" ref={strip} tabIndex={0} role="region" aria-label="صفحه‌های آموزش">
        {state._pages.map((p, i) => (
          <section key={p.image} className="tutorial-page" aria-hidden={i !== current || undefined}>
            <PagePicture src={p.image} />
            <p className="tutorial-text">{p.text}</p>
          </section>
        ))}
      </div>
      <div className="tutorial-controls">
        <button
          type="button"
          className="tutorial-arrow"
          aria-label="صفحه قبل"
          disabled={current <= 0}
          onClick={() => state._previousPage()}
        >
          <MdArrowBack size={24} aria-hidden />
        </button>
        <span className="tutorial-counter" aria-live="polite" data-testid="tutorial-counter">
          {`${current + 1} / ${state._pages.length}`}
        </span>
        <button
          type="button"
          className="tutorial-arrow"
          aria-label="صفحه بعد"
          disabled={current >= last}
          onClick={() => state._nextPage()}
        >
          <MdArrowForward size={24} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/** Opens the tutorial over the current screen and returns at once; it always starts on page 1. */
export function showMultiPageDialog(services: Services): void {
  void services.nav.push('dialog', () => <MultiPageContent clock={services.clock} />, { label: 'آموزش' });
}
