/*
 * Checks what the breadcrumb trail keeps, drops and renames, with a new trail in each test so that
 * the shared one stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { BreadcrumbAction, ErrorBreadcrumbTrail } from './error_breadcrumbs';

describe('ErrorBreadcrumbTrail', () => {
  it('collapses consecutive duplicates only', () => {
    const t = new ErrorBreadcrumbTrail();
    t.recordAction(BreadcrumbAction.appResumed);
    t.recordAction(BreadcrumbAction.appResumed);
    expect(t.snapshot()).toEqual(['app_resumed']);
    t.recordRoute('home');
    t.recordAction(BreadcrumbAction.appResumed);
    // The second 'app_resumed' stays because a new entry is compared with the last one only, and
    // 'nav:home' now stands between them.
    expect(t.snapshot()).toEqual(['app_resumed', 'nav:home', 'app_resumed']);
  });

  it('keeps the last 16 entries', () => {
    const t = new ErrorBreadcrumbTrail();
    const routes = ['splash', 'login', 'phoneLogin', 'otpVerification', 'profileSetup', 'addPhone', 'home', 'chatDetail', 'userProfile', 'groups', 'connectionError'];
    for (const r of routes) t.recordRoute(r);
    for (const a of Object.values(BreadcrumbAction)) t.recordAction(a);
    // 11 routes and 6 actions make 17 different entries, one over the limit, so just 'nav:splash'
    // falls out. A newly added action fails here first, which points to the cause.
    expect(routes.length + Object.values(BreadcrumbAction).length).toBe(17);
    const s = t.snapshot();
    expect(s).toHaveLength(16);
    expect(s[0]).toBe('nav:login');
    expect(s[15]).toBe('contacts_read_failed');
  });

  it('records an unknown route name as "other", which becomes the current route', () => {
    const t = new ErrorBreadcrumbTrail();
    expect(t.currentRoute).toBe('splash');
    t.recordRoute('/chat/secret-chat-id');
    // The current route is sanitized too, since reports carry it as a field of its own.
    expect(t.currentRoute).toBe('other');
    expect(t.snapshot()).toEqual(['nav:other']);
  });

  it('hands out a frozen copy', () => {
    const t = new ErrorBreadcrumbTrail();
    t.recordAction(BreadcrumbAction.callStarted);
    const s = t.snapshot();
    // Recorded after the snapshot, to show that the copy does not follow the trail.
    t.recordAction(BreadcrumbAction.callEnded);
    expect(s).toEqual(['call_started']);
    expect(Object.isFrozen(s)).toBe(true);
  });
});
