// The running app's ports as the notification actions it carries out build on them (the page's
// own actions, and the reply page's), with an access-state service of the action's own.

import { hostProvider, watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { CallableAccessStateService } from '../../safety/data/access_state_service';
import type { NotificationActionDeps } from './notification_action_context';

/** The running app's ports, as the actions it carries out build on them. */
export const notificationActionDepsProvider = provider<NotificationActionDeps>((ref) => {
  const host = ref.watch(hostProvider);
  const backend = watchBackend(ref);
  return {
    auth: backend.auth,
    documents: backend.documents,
    secureStorage: host.secureStorage,
    files: host.files,
    workers: host.workers,
    notifications: host.notifications,
    // each action asks the backend afresh: the app's kept answer may be older than a ban
    accessState: () => new CallableAccessStateService(backend.functions),
  };
}, 'notificationActionDepsProvider');

