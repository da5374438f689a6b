// Access cases as plain data, so that one table runs against the embedded backend's rules and,
// for documents, against firestore.rules on the Firestore emulator.
//
// A table is a seed (documents written with the rules off) and rows run in order on it, each
// one user's request with the outcome the rules must give; a row that is allowed changes what
// the rows after it see. Every refusal stands beside a control: the rightful writer's request,
// allowed.
//
// Text anywhere in a table (paths, values, map keys, field paths) may name the actors as
// "{admin}", "{member}", "{hostile}" and "{stranger}", and the seeded ids as "{group}" and
// "{chat}" (the direct chat of admin and member). "{relay:<blob path>#<index>}" is the id of a
// relay document of that blob part. Values beyond JSON are one-key maps: {"$serverTime": true},
// {"$timeFromNow": ms}, {"$increment": n}, {"$delete": true}, {"$arrayUnion": [...]},
// {"$arrayRemove": [...]} and {"$bytes": length}.

export type Actor = 'admin' | 'member' | 'hostile' | 'stranger';

export type PlainValue = null | boolean | number | string | readonly PlainValue[] | { readonly [key: string]: PlainValue };
export type PlainData = { readonly [key: string]: PlainValue };

export type DocumentOperation = 'get' | 'create' | 'set' | 'update' | 'delete';
export type BlobOperation = 'upload' | 'download' | 'deleteBlob';

export interface AccessCase {
  readonly name: string;
  readonly who: Actor;
  readonly operation: DocumentOperation | BlobOperation;
  readonly path: string;
  /** For create, set and update (field paths as keys), and upload ({"$bytes": n}). */
  readonly data?: PlainData;
  readonly expected: 'allow' | 'deny';
}

export interface AccessTable {
  readonly name: string;
  /** Written with the rules off before the first row, in this order. */
  readonly seed: Readonly<Record<string, PlainData>>;
  readonly rows: readonly AccessCase[];
}

/** Whether a table only touches documents, and so also runs on the Firestore emulator. */
export function isDocumentTable(table: AccessTable): boolean {
  return table.rows.every((r) => r.operation === 'get' || r.operation === 'create' || r.operation === 'set' || r.operation === 'update' || r.operation === 'delete');
}

export type Names = Readonly<Record<Actor | 'group' | 'chat', string>>;

const PLACEHOLDER = /\{(admin|member|hostile|stranger|group|chat)\}/g;
const RELAY = /\{relay:([^#}]+)#(-?\d+)\}/g;

/** Fills in the placeholders of a text; `relayId` makes the id of a relay document. */
export function fillText(text: string, names: Names, relayId: (blobKey: string, index: number) => string): string {
  const named = text.replace(PLACEHOLDER, (_m, key: keyof Names) => names[key]);
  return named.replace(RELAY, (_m, blobKey: string, index: string) => relayId(blobKey, Number(index)));
}

/** Markers turned into values of the runner's own kind. */
export interface ValueMakers<V> {
  serverTime(): V;
  timeFromNow(ms: number): V;
  increment(by: number): V;
  deleteField(): V;
  arrayUnion(values: unknown[]): V;
  arrayRemove(values: unknown[]): V;
  bytes(length: number): V;
}

/** A plain value with its placeholders filled in and its markers made. */
export function fillValue<V>(value: PlainValue, fill: (text: string) => string, make: ValueMakers<V>): unknown {
  if (typeof value === 'string') return fill(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v: PlainValue) => fillValue(v, fill, make));
  const map = value as { readonly [key: string]: PlainValue };
  const keys = Object.keys(map);
  const marker = keys.length === 1 ? keys[0]! : '';
  if (marker.startsWith('$')) {
    const arg = map[marker]!;
    const list = () => (arg as readonly PlainValue[]).map((v) => fillValue(v, fill, make));
    switch (marker) {
      case '$serverTime':
        return make.serverTime();
      case '$timeFromNow':
        return make.timeFromNow(arg as number);
      case '$increment':
        return make.increment(arg as number);
      case '$delete':
        return make.deleteField();
      case '$arrayUnion':
        return make.arrayUnion(list());
      case '$arrayRemove':
        return make.arrayRemove(list());
      case '$bytes':
        return make.bytes(arg as number);
      default:
        throw new Error(`Unknown marker ${marker}`);
    }
  }
  return Object.fromEntries(keys.map((k) => [fill(k), fillValue(map[k]!, fill, make)]));
}
