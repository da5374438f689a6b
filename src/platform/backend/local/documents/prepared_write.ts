// A write checked and encoded when it is made, as Firestore does: later changes to the caller's
// objects do not change what is written, and bad data fails at once.

import type { Json } from '../../../../../local-backend/transport/protocol';
import { encodeUserWrite } from '../../../../../local-backend/documents/shared/wire';
import { parseWrite, type ParsedWrite, type UserWrite } from '../../../../../local-backend/documents/shared/writes';

export interface PreparedWrite {
  readonly parsed: ParsedWrite;
  readonly wire: Json;
}

/** Throws "invalid-argument" for bad data or paths. */
export function prepareWrite(w: UserWrite): PreparedWrite {
  const parsed = parseWrite(w);
  return { parsed, wire: encodeUserWrite({ ...w, path: parsed.path }) };
}
