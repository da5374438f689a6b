// Closing the screen one is on from code that runs after a wait: the pushed route's pop, or
// the router's step back when the screen is a page of the router.

import { useEffect, useRef } from 'react';
import { useRoute } from '../../../../core/widgets/root_navigator';
import { useRouterPageBack } from '../../../../core/widgets/router_page_back';

/** Closes the screen with what is there when it runs, not when the wait began. */
export function useScreenExit(): () => void {
  const route = useRoute();
  const routerBack = useRouterPageBack();
  const latest = useRef<() => void>(() => undefined);
  useEffect(() => {
    latest.current = route !== null ? () => route.pop() : (routerBack ?? (() => undefined));
  }, [route, routerBack]);
  return () => latest.current();
}
