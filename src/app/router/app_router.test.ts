/*
 * Exercises the router as a plain object, without rendering: its stack of pages, its notices to
 * subscribers, the route names it records and the paths built for it. Each test makes a router
 * over the small table below and reads back its entries or its breadcrumb trail. The last group
 * checks that built paths lead back to their own route and that each gate has a starting place.
 */
import type { RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ErrorBreadcrumbTrail } from '../../core/services/error_breadcrumbs';
import { authGates } from '../../features/auth/domain/auth_gate';
import { AppRouter } from './app_router';
import { AppRoutes, initialLocationFor } from './app_routes';
import { ErrorRouteObserver } from './error_route_observer';

// The shape of the app's table, without pages.
const routes: RouteObject[] = [
  { id: 'splash', path: '/' },
  {
    path: '/login',
    children: [
      { id: 'login', index: true },
      { id: 'phoneLogin', path: 'phone' },
      { id: 'otpVerification', path: 'otp' },
    ],
  },
  { id: 'home', path: '/home' },
  { id: 'chatDetail', path: '/chat/:chatId' },
  { id: 'userProfile', path: '/profile/:userId' },
  { path: '/unnamed-route-for-tests' },
];

/**
 * Each router gets a trail of its own, so names recorded by other tests can't mix in. The paths
 * are read from the entries at each call, from the first page up to the top one.
 */
function routerAt(location: string) {
  const trail = new ErrorBreadcrumbTrail();
  const router = new AppRouter(routes, location, new ErrorRouteObserver(trail));
  const paths = () => router.entries.map((e) => e.location.pathname);
  return { router, trail, paths };
}

describe('AppRouter', () => {
  it.each([
    ['/', ['/']],
    ['/home', ['/home']],
    ['/login', ['/login']],
    // A page under "/login" starts with the login page beneath it.
    ['/login/otp', ['/login', '/login/otp']],
  ])('starts at %s with the pages %j', (location, pages) => {
    expect(routerAt(location).paths()).toEqual(pages);
  });

  it('pushes with the extra object, pops down to the first page and never below', () => {
    const { router, paths } = routerAt('/login');
    const extra = { verificationId: 'v1' };
    router.push('/login/phone');
    router.push('/login/otp', extra);
    expect(paths()).toEqual(['/login', '/login/phone', '/login/otp']);
    // The very same object, not a copy: the state is handed over by reference.
    expect(router.top.location.state).toBe(extra);
    router.go(-1);
    expect(paths()).toEqual(['/login', '/login/phone']);
    // Asks for five steps back with one page above the first; it pops that one and stops.
    router.go(-5);
    expect(paths()).toEqual(['/login']);
    expect(router.canPop()).toBe(false);
    expect(router.top.location.key).toBe('default');
  });

  it('a replacement goes to the location, a replacement of the own location only updates its state', () => {
    const { router, paths } = routerAt('/login');
    router.push('/login/phone');
    const phonePage = router.top.id;
    // Same path as the top page, so its entry keeps its id and only the state changes.
    router.replace('/login/phone', { draft: '98765' });
    expect(paths()).toEqual(['/login', '/login/phone']);
    expect(router.top.id).toBe(phonePage);
    expect(router.top.location.state).toEqual({ draft: '98765' });
    router.push('/login/otp');
    // Three pages are on the stack here. Replacing with another location drops them all and starts
    // again from that location, instead of exchanging only the top one.
    router.replace('/');
    expect(paths()).toEqual(['/']);
  });

  it('tells subscribers of each change and ignores navigation once disposed', () => {
    const { router, paths } = routerAt('/home');
    let changes = 0;
    router.subscribe(() => changes++);
    router.push(AppRoutes.chatDetailPath('c1'));
    router.go(-1);
    // Nothing is left to pop, so subscribers hear nothing: the push and the first pop make the two
    // changes.
    router.go(-1);
    expect(changes).toBe(2);
    router.dispose();
    // After dispose this is dropped without an error, and the stack stays as it was.
    router.push('/login');
    expect(paths()).toEqual(['/home']);
    expect(router.isDisposed).toBe(true);
  });

  it('records route names on push, pop and replacement; unnamed routes record nothing', () => {
    const { router, trail } = routerAt('/login');
    router.push('/login/phone');
    router.push('/login/otp');
    router.go(-1);
    router.push('/unnamed-route-for-tests');
    router.replace('/home');
    // The start itself records login. The phone page appears twice, once for its push and once
    // when the pop uncovers it, and the unnamed route leaves no gap.
    expect(trail.snapshot()).toEqual(['nav:login', 'nav:phoneLogin', 'nav:otpVerification', 'nav:phoneLogin', 'nav:home']);
    expect(trail.currentRoute).toBe('home');
  });

  it('names every location right while it matches more paths than it keeps', () => {
    const { router } = routerAt('/home');
    // Every path is new, and the two routes alternate, so a name kept for the wrong path would
    // show. The lookups after the loop include "/home", the starting location, which may have been
    // dropped by then.
    for (let i = 0; i < 600; i++) {
      const path = i % 2 === 0 ? AppRoutes.chatDetailPath(`c${i}`) : AppRoutes.userProfilePath(`u${i}`);
      expect(router.nameOf({ pathname: path })).toBe(i % 2 === 0 ? 'chatDetail' : 'userProfile');
    }
    expect(router.nameOf({ pathname: '/home' })).toBe('home');
    expect(router.nameOf({ pathname: '/login/otp' })).toBe('otpVerification');
    expect(router.nameOf({ pathname: '/nowhere' })).toBeNull();
  });
});

describe('AppRoutes', () => {
  // Left raw, the first two could climb out of their route, "x?y#z" would lose its end to the
  // query and the fragment, and "%2F" would decode to a slash.
  it.each(['a/../home', '..', 'x?y#z', 'chat id', '%2F'])('an id from outside stays one segment of its own route: %j', (id) => {
    const { router } = routerAt('/home');
    router.push(AppRoutes.chatDetailPath(id));
    expect(router.nameOf(router.top.location)).toBe('chatDetail');
    router.push(AppRoutes.userProfilePath(id));
    expect(router.nameOf(router.top.location)).toBe('userProfile');
  });

  it('builds the plain paths for plain ids', () => {
    expect(AppRoutes.chatDetailPath('u1_u2')).toBe('/chat/u1_u2');
    expect(AppRoutes.userProfilePath('u9')).toBe('/profile/u9');
  });

  it('starts each gate at its place', () => {
    // The object is built from the full list of gates, so a gate added there fails this test until
    // its place is listed here.
    expect(Object.fromEntries(authGates.map((g) => [g, initialLocationFor(g)]))).toEqual({
      loading: '/',
      signedOut: '/login',
      needsProfile: '/profile-setup',
      needsPhone: '/add-phone',
      ready: '/home',
      connectionError: '/connection-error',
    });
  });
});
