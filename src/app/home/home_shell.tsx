// The home screen of a signed-in user ("/home"): four tabs over a bottom navigation bar, the
// app-wide notice gates around the tab area with the Drive-restore strip above it, a floating
// pill while media is being sent, and a cover while an app lock or a two-step PIN is pending or
// still unknown. Its state object (home_shell_state) runs the start-up gate chain, the home
// inits, the presence heartbeat and the lifecycle handling.
//
// A tab page is built the first time its tab is selected and then stays alive, with its state
// and scroll position, for as long as the shell is shown.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ChatBubbleIcon, EyeIcon, GroupIcon, HandsetIcon, LockOutlineIcon, MediaProgressPill, NavigationBar, useIsTopRoute, useRootNavigator, useSnackBarBottomInset, type NavigationDestination } from '../../core/widgets';
import { useElementHeight } from '../../core/widgets/element_height';
import { AdminMessageHost } from '../../features/admin_messages/presentation/admin_message_host';
import { appLockProvider } from '../../features/app_lock/data/app_lock_controller';
import { DriveRestoreStrip } from '../../features/backup/presentation/drive_restore_strip';
import { missedCallBadgeCountProvider } from '../../features/calls/data/missed_call_badge';
import { CallsScreen } from '../../features/calls/presentation/calls_screen';
import { mediaSendProgressProvider } from '../../features/chats/data/media_send_progress';
import { ChatListLinksScope } from '../../features/chats/presentation/chat_list_links';
import { ChatListScreen } from '../../features/chats/presentation/chat_list_screen';
import { GlintScreen } from '../../features/glint/presentation/glint_screen';
import { GroupsScreen } from '../../features/groups/presentation/groups_tab/groups_screen';
import { BanNoticeGate } from '../../features/safety/presentation/ban_notice_gate';
import { WarningGate } from '../../features/safety/presentation/warning_gate';
import { twoStepSessionVerifiedProvider } from '../../features/security/data/two_step_session';
import { useContainer, useListen, useWatch } from '../../platform/state';
import { homeCoverFor, type HomeCover } from './home_cover';
import { HomeShellState } from './home_shell_state';
import { HomeTab, homeTabIndexProvider } from './home_tab_controller';
import { AppRoutes } from '../router/app_routes';
import { ParleoWordmark } from '../theme/parleo_wordmark';
import { useChatListLinksFor } from './chat_list_links';
import { twoStepPinSetCachedProvider } from '../two_step_pin_cache';
import styles from './home_shell.module.css';

interface TabSpec {
  readonly label: string;
  readonly icon: (filled: boolean) => ReactNode;
  /** The page; `shown` is whether its tab is the selected one. */
  readonly page: (shown: boolean) => ReactNode;
}

const TABS: readonly TabSpec[] = [
  { label: 'Chats', icon: (filled) => <ChatBubbleIcon filled={filled} />, page: () => <ChatListScreen brand={<ParleoWordmark />} /> },
  { label: 'Groups', icon: (filled) => <GroupIcon filled={filled} />, page: () => <GroupsScreen /> },
  { label: 'Glint', icon: (filled) => <EyeIcon filled={filled} />, page: () => <GlintScreen /> },
  { label: 'Calls', icon: (filled) => <HandsetIcon filled={filled} />, page: (shown) => <CallsScreen shown={shown} /> },
];

interface TabsState {
  readonly selected: number;
  readonly visited: ReadonlySet<number>;
}

const INITIAL_TABS: TabsState = { selected: HomeTab.chats, visited: new Set([HomeTab.chats]) };

/** The selected tab, and the visited set with it, in one change. */
function showTab(current: TabsState, index: number): TabsState {
  if (index === current.selected || index < 0 || index >= TABS.length) return current;
  return { selected: index, visited: new Set(current.visited).add(index) };
}

function LockCover() {
  return (
    <div className={styles.lockCover} data-cover="lock" role="status">
      <span className={styles.lockIcon}>
        <LockOutlineIcon size={48} />
      </span>
      <p className={styles.lockText}>Parleo is locked</p>
    </div>
  );
}

function CoverView({ cover }: { readonly cover: HomeCover }) {
  switch (cover) {
    case 'lock':
      return <LockCover />;
    case 'unresolved':
      return <div className={styles.unresolvedCover} data-cover="unresolved" aria-hidden="true" />;
    case 'none':
      return null;
  }
}

export function HomeShell() {
  const container = useContainer();
  const navigator = useRootNavigator();
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const openPath = useCallback((path: string) => void navigateRef.current(path), []);
  const chatListLinks = useChatListLinksFor(navigator, openPath);

  const [tabs, setTabs] = useState<TabsState>(INITIAL_TABS);
  // Snack bars float above the tabs while the shell is on top.
  const navigationRef = useRef<HTMLDivElement>(null);
  const navigationHeight = useElementHeight(navigationRef, true);
  useSnackBarBottomInset(useIsTopRoute() ? navigationHeight : null);
  useEffect(() => {
    // The selection outlives a shell (a sign-out, a gate change); a new shell starts at Chats.
    container.read(homeTabIndexProvider.notifier).select(HomeTab.chats);
  }, [container]);
  useListen(homeTabIndexProvider, (next) => setTabs((current) => showTab(current, next)));

  useEffect(() => {
    const shell = new HomeShellState({ container, navigator, navigate: (path) => void navigateRef.current(path) });
    shell.init();
    return () => shell.dispose();
  }, [container, navigator]);

  const pinSetCached = useWatch(twoStepPinSetCachedProvider);
  const cover = homeCoverFor({
    appLock: useWatch(appLockProvider),
    pinSetCached,
    twoStepVerified: useWatch(twoStepSessionVerifiedProvider),
  });
  const progress = useWatch(mediaSendProgressProvider);
  const missedCalls = useWatch(missedCallBadgeCountProvider);

  const destinations: NavigationDestination[] = TABS.map((tab, i) => ({
    label: tab.label,
    icon: tab.icon(false),
    selectedIcon: tab.icon(true),
    ...(i === HomeTab.calls && missedCalls >= 1 ? { badge: String(missedCalls) } : {}),
  }));
  const locked = cover === 'lock';

  return (
    <ChatListLinksScope links={chatListLinks}>
    <div className={styles.shell} data-testid="home-shell" data-cover={cover}>
      <div className={styles.content} inert={locked} aria-hidden={locked || undefined}>
        <WarningGate>
          <BanNoticeGate>
            <AdminMessageHost pinSetCached={pinSetCached}>
              <div className={styles.column}>
                <DriveRestoreStrip />
                <div className={styles.tabArea}>
                  {TABS.map((tab, i) => {
                    const shown = i === tabs.selected;
                    return (
                      <section key={tab.label} className={styles.tabPage} data-tab={tab.label} data-selected={shown} inert={!shown} aria-hidden={!shown || undefined}>
                        {tabs.visited.has(i) ? tab.page(shown) : null}
                      </section>
                    );
                  })}
                </div>
              </div>
            </AdminMessageHost>
          </BanNoticeGate>
        </WarningGate>
        <div ref={navigationRef} className={styles.navigation}>
          <NavigationBar destinations={destinations} selectedIndex={tabs.selected} onSelect={(i) => container.read(homeTabIndexProvider.notifier).select(i)} label="Home" />
        </div>
        <MediaProgressPill progress={progress} onOpenChat={(chatId) => openPath(AppRoutes.chatDetailPath(chatId))} />
      </div>
      <CoverView cover={cover} />
    </div>
    </ChatListLinksScope>
  );
}
