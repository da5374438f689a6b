// "lookupByPhone": whether one E.164 number belongs to an account, and which. The answer is
// {registered: false}, or {registered: true, uid, displayName, photoUrl} with the name and photo
// of the account document, which any signed-in user may read anyway. Only a verified number
// counts, with the account holding it now. One number a call, in E.164 form and nothing else
// in the request; each caller has an hourly allowance, so numbers cannot be walked in bulk,
// kept in a row per caller so that a restart does not renew it.

import type { AuthAdmin } from '../auth/auth_service';
import { isE164 } from '../auth/phone_numbers';
import { anyKey, HourlyCounter } from '../auth/rate_limits';
import type { RowStore } from '../storage/state_rows';
import type { DocumentEngine } from '../documents';
import type { Json } from '../transport/protocol';
import { fail, payloadOf, signedIn } from './function_args';
import type { FunctionRegistry } from './function_registry';

export const LOOKUP_BY_PHONE = 'lookupByPhone';
export const DEFAULT_LOOKUPS_PER_HOUR = 100;

export interface LookupByPhoneDeps {
  readonly auth: Pick<AuthAdmin, 'getUserByPhone'>;
  readonly documents: Pick<DocumentEngine, 'get'>;
  readonly now: () => number;
  /** Lookups one caller may make in any hour. */
  readonly maxLookupsPerHour?: number;
  /** Where the callers' counts are kept. */
  readonly rows?: RowStore;
}

function phoneOf(data: Json): string {
  const payload = payloadOf(data);
  const keys = Object.keys(payload);
  if (keys.length !== 1 || keys[0] !== 'phone') fail('invalid-argument', 'The request holds one field, "phone".');
  const phone = payload.phone;
  if (typeof phone !== 'string' || !isE164(phone)) fail('invalid-argument', 'Field "phone" must be one number in E.164 form.');
  return phone;
}

/** A text the account document holds that is non-empty once trimmed, else null. */
function shownText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function registerLookupByPhone(registry: FunctionRegistry, deps: LookupByPhoneDeps): void {
  const lookups = new HourlyCounter(deps.maxLookupsPerHour ?? DEFAULT_LOOKUPS_PER_HOUR, anyKey);
  if (deps.rows) lookups.keepIn(deps.rows, 'functions.lookupByPhone', deps.now());
  registry.register(LOOKUP_BY_PHONE, async (ctx, data): Promise<Json> => {
    const uid = signedIn(ctx);
    const phone = phoneOf(data);
    const now = deps.now();
    if (lookups.exhausted(uid, now)) fail('resource-exhausted', 'Too many lookups. Try again later.');
    lookups.record(uid, now);
    lookups.prune(now);
    const holder = deps.auth.getUserByPhone(phone);
    if (!holder) return { registered: false };
    const account = deps.documents.get(`users/${holder.uid}`)?.data ?? {};
    return { registered: true, uid: holder.uid, displayName: shownText(account.displayName), photoUrl: shownText(account.photoUrl) };
  });
}
