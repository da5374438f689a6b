// "getAppConfig", "getAgoraToken" and "getZegoToken" on the embedded backend: the handlers
// written once in functions/src/shared/call_credentials.ts over the document engine. Without a
// vendor account (the embedded default) they answer credentials of the loopback media path.

import type { DocumentEngine } from '../documents';
import { callCredentialHandlers, type CallVendorSettings } from '../../functions/src/shared/call_credentials';
import type { FunctionRegistry } from './function_registry';
import { embeddedCallableStore, registerCallableHandlers } from './shared_callables';

export { LOOPBACK_AGORA_APP_ID, LOOPBACK_ZEGO_APP_ID, CALL_TOKEN_LIFETIME_S, NOT_A_LIVE_PARTICIPANT, type CallVendorSettings } from '../../functions/src/shared/call_credentials';

export const GET_APP_CONFIG_FUNCTION = 'getAppConfig';
export const GET_AGORA_TOKEN_FUNCTION = 'getAgoraToken';
export const GET_ZEGO_TOKEN_FUNCTION = 'getZegoToken';

export interface CallFunctionSettings {
  /** The media vendors' accounts: set, the callables mint real tokens; absent, they answer loopback ones. */
  readonly vendors?: CallVendorSettings;
  /** The key loopback tokens are signed with; a fresh one per process when absent. */
  readonly loopbackTokenKey?: Uint8Array;
  readonly now?: () => number;
}

/** Registers the three; a broken vendor setting throws here, at the backend's start. */
export function registerCallFunctions(registry: FunctionRegistry, documents: DocumentEngine, settings: CallFunctionSettings = {}): void {
  const handlers = callCredentialHandlers({
    store: embeddedCallableStore(documents),
    now: settings.now ?? Date.now,
    ...(settings.vendors ? { vendors: settings.vendors } : {}),
    ...(settings.loopbackTokenKey ? { loopbackTokenKey: settings.loopbackTokenKey } : {}),
  });
  registerCallableHandlers(registry, [
    [GET_APP_CONFIG_FUNCTION, handlers.getAppConfig],
    [GET_AGORA_TOKEN_FUNCTION, handlers.getAgoraToken],
    [GET_ZEGO_TOKEN_FUNCTION, handlers.getZegoToken],
  ]);
}
