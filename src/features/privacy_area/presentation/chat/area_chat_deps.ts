// The area chat controller's services, from the app's providers (read at each use, so a
// rebuilt service is the one used).

import type { Container } from '../../../../platform/state';
import { privacyAreaMessageRepositoryProvider } from '../../data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaProvider, privacyAreaRepositoryProvider, privacyShareServiceProvider, zonePasswordServiceProvider } from '../../data/privacy_area_providers';
import type { AreaChatDeps } from './area_chat_controller';

/**
 * Binds the controller to plain functions, so it never holds the container itself. afterFrame is
 * passed through untouched, because the caller decides what counts as the next frame.
 */
export function areaChatDeps(container: Container, areaId: string, afterFrame: (fn: () => void) => void): AreaChatDeps {
  // Stays a function on purpose: keeping the result of one read here would pin the service that
  // existed when the chat opened.
  const keys = () => container.read(privacyAreaKeyServiceProvider);
  const messages = () => container.read(privacyAreaMessageRepositoryProvider);
  return {
    decryptText: (a, g, c) => keys().decryptText(a, g, c),
    hasLocalKey: (a, g) => keys().hasLocalKey(a, g),
    ensureEnvelopes: (a, g, m) => keys().ensureEnvelopes(a, g, m),
    encryptText: (a, g, t) => keys().encryptText(a, g, t),
    sendTextMessage: (a, c, g, m, s) => messages().sendTextMessage(a, c, g, m, s),
    markDelivered: (a, list) => messages().markDelivered(a, list),
    markRead: (a, list) => messages().markRead(a, list),
    // Reads the area as it is at the moment of the call, which can be newer than the one the
    // screen last rendered.
    currentArea: () => {
      const v = container.read(privacyAreaProvider(areaId));
      // Null covers two cases, an area that has not loaded and a loaded value that is itself null;
      // callers cannot tell them apart.
      return v.hasValue ? v.value : null;
    },
    resetUnreadCount: (a, u) => container.read(privacyAreaRepositoryProvider).resetUnreadCount(a, u),
    cacheZoneChecks: (a, notes) => container.read(zonePasswordServiceProvider).cacheSightings(a, notes),
    pendingSendsFor: (a) => container.read(privacyShareServiceProvider).pendingSendsFor(a),
    afterFrame,
  };
}
