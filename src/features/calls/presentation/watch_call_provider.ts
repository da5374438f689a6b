// The live view of one call document; null once the document does not exist.

import { family, streamProvider } from '../../../platform/state';
import type { CallSession } from '../domain/call_session';
import { callRepositoryProvider } from '../data/call_repository_provider';

export const watchCallProvider = family(
  (callId: string) => streamProvider<CallSession | null>((ref) => ref.watch(callRepositoryProvider).watchCall(callId), 'watchCallProvider'),
  'watchCallProvider',
);
