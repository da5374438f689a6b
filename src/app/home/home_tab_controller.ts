// The selected home tab, app-wide: the navigation bar selects through it and the calls tab
// follows it (missed calls count as seen while the calls tab is selected).

import { Notifier, notifierProvider } from '../../platform/state';

export const HomeTab = { chats: 0, groups: 1, glint: 2, calls: 3 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export class HomeTabController extends Notifier<number> {
  build(): number {
    return HomeTab.chats;
  }

  /** Selects the tab at `index`; the same tab again is no change. */
  select(index: number): void {
    if (index !== this.state) this.state = index;
  }
}

export const homeTabIndexProvider = notifierProvider<HomeTabController, number>(() => new HomeTabController(), 'homeTabIndexProvider');
