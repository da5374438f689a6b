// The incoming-intent watcher over the app's providers: kept alive by the root view.

import { drop } from '../../../base/drop';
import { rootNavigatorProvider, rootSnackBarProvider } from '../../../core/widgets/root_navigator_provider';
import { rootNavigatorSheets } from '../../../core/widgets/root_sheet';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { authGateProvider } from '../../auth/data/auth_providers';
import { IncomingIntentService } from '../data/incoming_intent_service';
import { IncomingIntentWatcher } from '../data/incoming_intent_watcher';
import { handleParleoLink } from './parleo_link_handler';
import { parleoLinkDeps } from './parleo_link_root';
import { deleteStagedFiles } from '../data/staged_shared_files';
import { ShareSession, ShareTargetPicker } from './share_target_picker';

/**
 * The service is built on the container's host, so overriding `hostProvider` also replaces the
 * source of the intents.
 */
export const incomingIntentServiceProvider = provider((ref) => new IncomingIntentService(ref.watch(hostProvider)), 'incomingIntentServiceProvider');

/**
 * Falls back to a zero timeout where `requestAnimationFrame` does not exist, so the promise still
 * resolves there.
 */
const nextFrame = (): Promise<void> =>
  new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0)));

export const incomingIntentWatcherProvider = provider<void>((ref) => {
  // The callbacks below run long after this body has returned. Reading through the container gives
  // them the value current at each call, and `bind` keeps `this` when `read` is passed on as a
  // plain function.
  const read = ref.container.read.bind(ref.container);
  const watcher = new IncomingIntentWatcher({
    intents: ref.watch(incomingIntentServiceProvider).intents,
    gateReady: () => read(authGateProvider) === 'ready',
    onGateChange: (listener) => {
      // The listener gets no gate value; `gateReady` reads the current one.
      const sub = ref.container.listen(authGateProvider, () => listener());
      return () => sub.close();
    },
    handleLink: (link) => handleParleoLink(parleoLinkDeps(read), link),
    // With no navigator the optional chain yields undefined, which the comparison turns into
    // false.
    rootReady: () => read(rootNavigatorProvider)?.hasView === true,
    nextFrame,
    showShare: async (content) => {
      const navigator = read(rootNavigatorProvider);
      if (navigator === null) return;
      // The picker and the clean-up below share this one session; that is how the clean-up can
      // wait for sends the picker started.
      const session = new ShareSession();
      const showSnack = (text: string) => void read(rootSnackBarProvider).current?.show({ message: text });
      try {
        await rootNavigatorSheets(navigator)({ build: (close) => <ShareTargetPicker content={content} session={session} close={() => close(undefined)} showSnack={showSnack} /> });
      } finally {
        // Sent, partly sent or not at all: the staged copies go with the sheet, once a send
        // still reading them has ended.
        const files = read(hostProvider).files;
        // The clean-up is not awaited, so `showShare` finishes when the sheet closes even if a
        // send is still running.
        drop(
          (async () => {
            await session.settled();
            await deleteStagedFiles(files, content);
          })(),
          'deleting shared files',
        );
      }
    },
  });
  // Ties the watcher's life to the provider's.
  ref.onDispose(() => watcher.dispose());
}, 'incomingIntentWatcherProvider');
