// Closing the screen one is on from code that runs after a wait: the pushed route's pop, or
// the router's step back when the screen is a page of the router. The router's navigate is
// only there inside a router, so a small binder rendered there hands it over.

import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';
import { useRoute } from '../../../../core/widgets/root_navigator';

function RouterBack({ slotRef }: { readonly slotRef: RefObject<() => void> }) {
  const navigate = useNavigate();
  useEffect(() => {
    slotRef.current = () => void navigate(-1);
  }, [slotRef, navigate]);
  return null;
}

export interface ScreenExit {
  readonly run: () => void;
  readonly binder: ReactNode;
}

export function useScreenExit(): ScreenExit {
  const route = useRoute();
  const inRouter = useInRouterContext();
  const slotRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (route !== null) slotRef.current = () => route.pop();
  }, [route]);
  return { run: () => slotRef.current(), binder: route === null && inRouter ? <RouterBack slotRef={slotRef} /> : null };
}
