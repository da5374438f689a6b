// The app's lifecycle from the page's events:
//
// | page event                                  | state                              |
// |---------------------------------------------|------------------------------------|
// | start, page visible                         | resumed                            |
// | start, page hidden                          | paused                             |
// | window "blur" while the page is visible     | inactive                           |
// | window "focus" while the page is visible    | resumed                            |
// | "visibilitychange" to visible               | resumed                            |
// | "visibilitychange" to hidden                | hidden, then paused                |
// | "pageshow" (back from the page cache)       | resumed when visible, else paused  |
// | "pagehide"                                  | detached                           |
//
// A page that is going away fires "pagehide" before "visibilitychange" to hidden: once detached,
// hiding changes nothing, so the clean exit the page just marked is not taken back.
//
// A state equal to the current one is no change and is not reported.

import { Subject, type Observable } from 'rxjs';
import type { AppLifecycleState, LifecyclePort } from '../lifecycle';

type Listener = () => void;

export interface LifecycleEventTargets {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

export class WebLifecycle implements LifecyclePort {
  private state: AppLifecycleState;
  private readonly subject = new Subject<AppLifecycleState>();
  private readonly detach: Listener;

  constructor(targets: LifecycleEventTargets = { window, document }) {
    const { window: win, document: doc } = targets;
    const visible = (): boolean => doc.visibilityState !== 'hidden';
    this.state = visible() ? 'resumed' : 'paused';

    const onVisibility: Listener = () => {
      if (visible()) {
        this.move('resumed');
      } else if (this.state !== 'detached') {
        this.move('hidden');
        this.move('paused');
      }
    };
    const onBlur: Listener = () => {
      if (visible()) this.move('inactive');
    };
    const onFocus: Listener = () => {
      if (visible()) this.move('resumed');
    };
    const onPageShow: Listener = () => this.move(visible() ? 'resumed' : 'paused');
    const onPageHide: Listener = () => this.move('detached');

    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    win.addEventListener('pageshow', onPageShow);
    win.addEventListener('pagehide', onPageHide);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('pageshow', onPageShow);
      win.removeEventListener('pagehide', onPageHide);
    };
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  changes(): Observable<AppLifecycleState> {
    return this.subject.asObservable();
  }

  /** Stops listening to the page (tests; a page never needs it). */
  dispose(): void {
    this.detach();
    this.subject.complete();
  }

  private move(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    this.subject.next(next);
  }
}
