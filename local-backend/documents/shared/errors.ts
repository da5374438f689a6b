// Errors of the document database, in Firestore's vocabulary, shared by the engine and its client.

import { BackendError, type BackendErrorCode } from '../../../src/base/backend_errors';

export function documentsError(code: BackendErrorCode, message: string): BackendError {
  return new BackendError('firestore', code, message);
}

export function invalidArgument(message: string): BackendError {
  return documentsError('invalid-argument', message);
}
