import { useEffect, useRef, type ReactNode } from 'react';
import { ServicesContext, type Services } from './services';
import { useRoutes, type Route } from './nav/Navigator';
import { Notices } from './notices/Notices';

function Layer({ route, top, pop }: { route: Route; top: boolean; pop: (r?: unknown) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Dialogs and sheets take the focus so that screen readers land inside them.
    if (top && route.kind !== 'page') ref.current?.focus({ preventScroll: true });
  }, [top, route.kind]);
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
  return (
    <ServicesContext.Provider value={services}>
      <div className="app" lang="en-US" dir="ltr">
        {routes.map((r, i) => (
          <Layer key={r.id} route={r} top={i === routes.length - 1} pop={(res) => services.nav.pop(res, r)} />
        ))}
        <Notices queue={services.notices} />
      </div>
    </ServicesContext.Provider>
  );
}
