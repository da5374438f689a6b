// An operator notice as the app accepts it. Documents of "adminMessages" are written by the
// operators only; one that breaks any rule here is left out, never half-read.

export enum AdminMessageKind {
  banner = 'banner',
  card = 'card',
  dialog = 'dialog',
  survey = 'survey',
}

const KINDS: ReadonlyMap<string, AdminMessageKind> = new Map(Object.values(AdminMessageKind).map((k) => [k, k]));

/** The routes a notice's action may open. */
export const ADMIN_MESSAGE_ROUTES = ['/home', '/groups'] as const;
export type AdminMessageRoute = (typeof ADMIN_MESSAGE_ROUTES)[number];

export interface AdminMessage {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly kind: AdminMessageKind;
  readonly enabled: boolean;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly priority: number;
  readonly actionLabel: string | null;
  readonly actionRoute: AdminMessageRoute | null;
  /** A survey's 2 to 4 choices; empty for the other kinds. */
  readonly options: readonly string[];
  readonly createdAt: Date | null;
}

/** The highest survey option index an answer may hold. */
export const MAX_SURVEY_OPTION_INDEX = 3;

/** Dates arrive as date-times: the data layer turns the backend's timestamps into them. */
function dateOf(v: unknown): Date | null {
  if (v instanceof Date && !Number.isNaN(v.getTime())) return v;
  return null;
}

/** The trimmed text when `v` is a text of `min` to `max` characters after trimming. */
function trimmedText(v: unknown, min: number, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t.length >= min && t.length <= max ? t : null;
}

const isRoute = (v: unknown): v is AdminMessageRoute => typeof v === 'string' && (ADMIN_MESSAGE_ROUTES as readonly string[]).includes(v);

/** The notice of one document, or null when any field breaks its rule. Never throws. */
export function tryParseAdminMessage(id: string, data: Readonly<Record<string, unknown>>): AdminMessage | null {
  const title = trimmedText(data.title, 1, 120);
  const body = trimmedText(data.body, 1, 1000);
  if (title === null || body === null) return null;
  const kind = typeof data.kind === 'string' ? KINDS.get(data.kind) : undefined;
  if (kind === undefined) return null;
  if (data.audience !== undefined && data.audience !== null && data.audience !== 'all') return null;
  if (typeof data.enabled !== 'boolean') return null;
  const startsAt = dateOf(data.startsAt);
  const endsAt = dateOf(data.endsAt);
  if (startsAt === null || endsAt === null || endsAt.getTime() <= startsAt.getTime()) return null;
  const rawPriority = data.priority;
  if (rawPriority !== undefined && rawPriority !== null && !Number.isInteger(rawPriority)) return null;
  const priority = typeof rawPriority === 'number' ? rawPriority : 0;
  let actionLabel: string | null = null;
  if (data.actionLabel !== undefined && data.actionLabel !== null) {
    actionLabel = trimmedText(data.actionLabel, 1, 40);
    if (actionLabel === null) return null;
  }
  let actionRoute: AdminMessageRoute | null = null;
  if (data.actionRoute !== undefined && data.actionRoute !== null) {
    if (!isRoute(data.actionRoute)) return null;
    actionRoute = data.actionRoute;
  }
  if (actionLabel !== null && actionRoute === null) return null;
  let options: readonly string[] = [];
  if (kind === AdminMessageKind.survey) {
    const raw = data.options;
    if (!Array.isArray(raw) || raw.length < 2 || raw.length > 4) return null;
    const texts = raw.map((o) => trimmedText(o, 1, 60));
    if (texts.some((t) => t === null)) return null;
    options = Object.freeze(texts as string[]);
  }
  return { id, title, body, kind, enabled: data.enabled, startsAt, endsAt, priority, actionLabel, actionRoute, options, createdAt: dateOf(data.createdAt) };
}

/** Enabled, and `now` within its window (both ends included). */
export function isLiveAt(m: AdminMessage, now: Date): boolean {
  const t = now.getTime();
  return m.enabled && t >= m.startsAt.getTime() && t <= m.endsAt.getTime();
}

/** Priority first, then the newest created (a notice without a creation time last), then the id. */
export function compareAdminMessages(a: AdminMessage, b: AdminMessage): number {
  if (a.priority !== b.priority) return b.priority - a.priority;
  const ca = a.createdAt?.getTime() ?? null;
  const cb = b.createdAt?.getTime() ?? null;
  if (ca !== cb) {
    if (ca === null) return 1;
    if (cb === null) return -1;
    return cb - ca;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The live notices of a snapshot's documents, in the order they are offered. */
export function liveAdminMessages(docs: readonly { readonly id: string; readonly data: Readonly<Record<string, unknown>> }[], now: Date): AdminMessage[] {
  return docs
    .map((d) => tryParseAdminMessage(d.id, d.data))
    .filter((m): m is AdminMessage => m !== null && isLiveAt(m, now))
    .sort(compareAdminMessages);
}

/** The local calendar day as the caps file keys it: year, month and day without leading zeros ("2026-3-7"). */
export function adminMessageDateKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}
