import { useEffect, useRef, type ReactNode } from 'react';
import { ServicesContext, type Services } from './services';
import { useRoutes, type Route } from './nav/Navigator';
import { Notices } from './notices/Notices';
import { useSwipeDown } from './nav/useSwipeDown';

const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]';

function Layer({ route, top, pop }: { route: Route; top: boolean; pop: (r?: unknown) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Dialogs and sheets take the focus so that screen readers land inside them.
    if (!top || route.kind === 'page') return;
    const box = ref.current;
    const first =
      route.options.initialFocus === 'first-control' ? box?.querySelector<HTMLElement>(CONTROLS) : null;
    (first ?? box)?.focus({ preventScroll: true });
  }, [top, route.kind, route.options.initialFocus]);
  useSwipeDown(ref, top && route.kind === 'sheet', pop);
  const content: ReactNode = route.render(pop);
  if (route.kind === 'page') {
    return (
      <div className="route route-page" inert={!top} aria-hidden={!top || undefined}>
        {content}
      </div>
    );
  }
  const dismiss = route.options.dismissible !== false;
  return (
    <div
      className={`route route-${route.kind}`}
      inert={!top}
      style={route.options.barrier ? { background: route.options.barrier } : undefined}
      onClick={(e) => {
        if (dismiss && e.target === e.currentTarget) pop();
      }}
    >
      <div
        ref={ref}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
        lang={route.options.lang}
        className={route.kind === 'sheet' ? 'bottom-sheet' : 'dialog-box'}
      >
        {content}
      </div>
    </div>
  );
}

/** The application root: the theme, the route stack and the notices. */
export function MyApp({ services }: { services: Services }) {
  const routes = useRoutes(services.nav);
  useEffect(() => {
    // Escape closes the top dialog, sheet or screen, or a panel of the first screen, like the back action.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (services.nav.escape()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [services.nav]);
  return (
    <ServicesContext.Provider value={services}>
      {/* The language is Persian (the document root says so); the screens are laid out left to
          right, and Persian text blocks set their own direction. */}
      <div className="app" dir="ltr">
        {routes.map((r, i) => (
          <Layer key={r.id} route={r} top={i === routes.length - 1} pop={(res) => services.nav.pop(res, r)} />
        ))}
        <Notices queue={services.notices} />
      </div>
    </ServicesContext.Provider>
  );
}
