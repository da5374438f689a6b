// The handler for pushes delivered while no page of the app runs. The notifications feature
// gives it its work (call notifications, message notifications by chat state); until then it
// raises nothing, so a push that arrives in the background shows no notification.

import type { BackgroundMessageHandler } from '../../../platform/backend/messaging';

export const firebaseMessagingBackgroundHandler: BackgroundMessageHandler = async () => {
  // nothing is raised yet
};
