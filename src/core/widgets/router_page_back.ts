// The back arrow of a page of the app's router: a page pushed over another goes back to it; the
// router's first page (and a page shown inside another, such as a home tab) has no way back.

import { useInRouterContext, useLocation, useNavigate } from 'react-router';

/** Pops this page, or undefined on the router's first page and outside a router. */
export function useRouterPageBack(): (() => void) | undefined {
  // Whether a mounted page is inside a router never changes, so the hooks below always run alike.
  if (!useInRouterContext()) return undefined;
  /* eslint-disable react-hooks/rules-of-hooks */
  const location = useLocation();
  const navigate = useNavigate();
  /* eslint-enable react-hooks/rules-of-hooks */
  // The router's first page carries the key "default", as a router's initial entry does.
  return location.key === 'default' ? undefined : () => void navigate(-1);
}
