/*
 * Builds paths from awkward ids and runs them through the router's own resolving and matching, to
 * show that an id cannot lead to another route.
 */
import { matchRoutes, resolvePath } from 'react-router';
import { describe, expect, it } from 'vitest';
import { chatDetailPath, userProfilePath } from './route_paths';

const ROUTES = [{ path: '/' }, { path: '/chat/:id' }, { path: '/profile/:id' }, { path: '*' }];

/** The route a navigation to `path` lands on, and its id as the screen reads it. */
function landing(path: string): { readonly route: string | undefined; readonly id: string | undefined } {
  // Resolving comes first because that is where "." and ".." segments disappear: an unescaped
  // "/chat/.." would become "/" and match the home route.
  const match = matchRoutes(ROUTES, resolvePath(path).pathname)?.at(-1);
  return { route: match?.route.path, id: match?.params.id };
}

describe('route paths', () => {
  it.each([
    ['..', chatDetailPath, '/chat/:id'],
    ['.', chatDetailPath, '/chat/:id'],
    ['x/../home', chatDetailPath, '/chat/:id'],
    ['..', userProfilePath, '/profile/:id'],
    ['a?b#c', userProfilePath, '/profile/:id'],
    ['Ü 1', userProfilePath, '/profile/:id'],
  ] as const)('the id %s lands on its own route and reads back unchanged', (id, path, route) => {
    expect(landing(path(id))).toEqual({ route, id });
  });
});
