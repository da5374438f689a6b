// Limits shared by the engine and its client.

import { MAX_BATCH_OPERATIONS } from '../../../src/platform/backend/documents';

/** Writes in one batch or transaction commit. */
export const MAX_BATCH_WRITES = MAX_BATCH_OPERATIONS;
