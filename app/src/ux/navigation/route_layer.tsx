import { afterNextPaint } from '@app/platform/scheduling/after_next_paint';
import { RouteCloseContext } from '@app/ux/views/shared/route_close_context';
import type { SlideLeftRoute } from '@app/ux/views/shared/slide_left_route';
import {
  type CSSProperties,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { LayerRole } from './navigation_stack';
import { NavigatorContext, PageRouteContext, type PageRouteInfo } from './navigator_context';
import { PageErrorBoundary } from './page_error_boundary';

interface Props {
  entryKey: number;
  route: SlideLeftRoute;
  role: LayerRole;
  canPop: boolean;
  onTransitionEnd: (key: number) => void;
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: 'var(--app-surface, #fff)',
  outline: 'none',
  // Each page is its own stacking context, so a page's raised parts never show through the page above it.
  isolation: 'isolate',
};

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** One page of the stack, drawn as a full-size layer that slides as its role asks. */
export function RouteLayer({ entryKey, route, role, canPop, onTransitionEnd }: Props) {
  const element = useRef<HTMLDivElement>(null);
  const endRef = useRef(onTransitionEnd);
  endRef.current = onTransitionEnd;

  useLayoutEffect(() => {
    const node = element.current;
    if (!node || (role !== 'entering' && role !== 'exiting')) return;
    const direction = role === 'entering' ? 'forward' : 'reverse';
    // Only the motion for the current role may end it: a page closed while still sliding in
    // must not be taken away when its slide-in ends, halfway through its slide-out.
    let current = true;
    void route.animate(node, direction, prefersReducedMotion()).then(() => {
      if (current) endRef.current(entryKey);
    });
    return () => {
      current = false;
    };
  }, [role, route, entryKey]);

  useEffect(() => {
    // Focus inside a page that became inert is dropped; give it to the page now on top. Once the
    // frame is drawn: focus() needs style and layout, and in the commit it forced both into the
    // render's own task.
    const node = element.current;
    if (role !== 'top' || !node) return;
    return afterNextPaint(() => {
      const focused = document.activeElement;
      if (!focused || focused === document.body) node.focus({ preventScroll: true });
    });
  }, [role]);

  const navigator = useContext(NavigatorContext);
  const close = useCallback(() => {
    navigator?.pop();
  }, [navigator]);
  const info = useMemo<PageRouteInfo>(() => ({ canPop, isCurrent: role === 'top' }), [canPop, role]);
  const interactive = role === 'top' || role === 'entering';
  return (
    <div
      ref={element}
      data-route-layer={role}
      tabIndex={-1}
      inert={!interactive}
      aria-hidden={interactive ? undefined : true}
      style={role === 'hidden' ? { ...layerStyle, visibility: 'hidden' } : layerStyle}
    >
      <PageRouteContext value={info}>
        <RouteCloseContext value={close}>
          <PageErrorBoundary>
            <Suspense fallback={null}>{route.page}</Suspense>
          </PageErrorBoundary>
        </RouteCloseContext>
      </PageRouteContext>
    </div>
  );
}
