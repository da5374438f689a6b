// stories/{storyId}: one Glint, and stories/{storyId}/viewers/{viewerId}, its view records.
// - create: by the poster as itself ("posterUid" the writer, among "recipientUids"), whole, with
//   only a story's keys of their types, "createdAt" the commit time and "expiresAt" at most a day
//   (and ten minutes of the poster's clock) after it, under a plain story id;
// - update: only "envelopes" changes, and only by entries of the writer's own web devices
//   (the writer's uid, "__web_" and a device id), added or replaced, none removed; the writer
//   is the poster or a recipient;
// - delete: by the poster, or by a recipient once it has expired by the server's clock;
// - get: the poster and the recipients (a story id that holds nothing: any signed-in user);
//   lists only as "posterUid == <the caller>" or "recipientUids array-contains <the caller>";
// - viewers/{viewerId}: written ({viewedAt} at the commit time) by a reader of the story for
//   itself only (its uid, or its uid, "__web_" and a device id); read by the poster (get and
//   list) and by the viewer itself (get); never deleted.

import { Timestamp, type DocumentData, type DocumentValue } from '../../src/platform/backend/documents';
import { WEB_DEVICE_MARK } from '../../src/features/glint/domain/glint';
import { isSafeStoryId } from '../../src/features/glint/domain/story_id';
import { changedKeys, isMap, isRequestTime, isText, onlyKeys } from './chat_rules_support';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

const STORY_KEYS = new Set(['posterUid', 'type', 'contentCiphertext', 'textBg', 'audienceId', 'audienceLabel', 'recipientUids', 'envelopes', 'createdAt', 'expiresAt', 'durationMs', 'hasPoster']);
const TEXT_KEYS = ['type', 'contentCiphertext', 'textBg', 'audienceId', 'audienceLabel'] as const;
const TYPES = new Set(['text', 'photo', 'video']);
/** A day, and ten minutes of the poster's clock. */
const LONGEST_LIFE_MS = 86_400_000 + 10 * 60_000;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

function textList(v: DocumentValue | undefined): readonly string[] | null {
  return Array.isArray(v) && v.every((u) => typeof u === 'string' && u !== '') ? (v as string[]) : null;
}

/** The writer's own web-device entry: uid + "__web_" + a plain device id. */
export function isOwnWebEnvelopeKey(uid: string, key: string): boolean {
  const prefix = `${uid}${WEB_DEVICE_MARK}`;
  return key.startsWith(prefix) && DEVICE_ID.test(key.slice(prefix.length));
}

/** The poster or a recipient of the story. */
export function isStoryReader(story: DocumentData | null, uid: string): boolean {
  if (story === null) return false;
  if (story.posterUid === uid) return true;
  const recipients = textList(story.recipientUids);
  return recipients !== null && recipients.includes(uid);
}

function validNewStory(r: RuleRequest, uid: string, d: DocumentData): boolean {
  const recipients = textList(d.recipientUids);
  return (
    onlyKeys(d, STORY_KEYS) &&
    d.posterUid === uid &&
    TEXT_KEYS.every((k) => isText(d[k])) &&
    TYPES.has(d.type as string) &&
    recipients !== null &&
    recipients.includes(uid) &&
    new Set(recipients).size === recipients.length &&
    isMap(d.envelopes) &&
    Object.values(d.envelopes).every(isText) &&
    isRequestTime(r, d.createdAt) &&
    d.expiresAt instanceof Timestamp &&
    d.expiresAt.compareTo(r.time) > 0 &&
    d.expiresAt.toMillis() <= r.time.toMillis() + LONGEST_LIFE_MS &&
    (d.durationMs === undefined || (typeof d.durationMs === 'number' && Number.isFinite(d.durationMs) && d.durationMs >= 0)) &&
    (d.hasPoster === undefined || d.hasPoster === true)
  );
}

/** Only "envelopes" changed, by the writer's own web-device entries, none removed. */
function addsOwnWebEnvelopes(uid: string, before: DocumentData, after: DocumentData): boolean {
  const changed = changedKeys(before, after);
  if (![...changed].every((k) => k === 'envelopes')) return false;
  if (!isMap(before.envelopes) || !isMap(after.envelopes)) return false;
  const b = before.envelopes;
  const a = after.envelopes;
  if (Object.keys(b).some((k) => !(k in a))) return false;
  return [...changedKeys(b, a)].every((k) => isOwnWebEnvelopeKey(uid, k) && isText(a[k]));
}

/** Expired by the server's clock: from the very instant of "expiresAt" on. */
export function isStoryExpiredAt(story: DocumentData, nowMs: number): boolean {
  return story.expiresAt instanceof Timestamp && story.expiresAt.toMillis() <= nowMs;
}

function mayAccessStory(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null) return false;
  const existing = r.existing;
  switch (r.operation) {
    case 'get':
      return existing === null || isStoryReader(existing, uid);
    case 'create':
      return r.incoming !== null && isSafeStoryId(r.params.storyId ?? '') && validNewStory(r, uid, r.incoming);
    case 'update':
      return existing !== null && r.incoming !== null && isStoryReader(existing, uid) && addsOwnWebEnvelopes(uid, existing, r.incoming);
    case 'delete':
      return existing === null || existing.posterUid === uid || (isStoryReader(existing, uid) && isStoryExpiredAt(existing, r.time.toMillis()));
  }
}

/** A list names the caller: its own stories, or the stories it receives. */
function mayListStories(r: ListRequest): boolean {
  const uid = r.uid;
  if (uid === null) return false;
  return r.filters.some((f) => (f.field === 'posterUid' && f.op === '==' && f.value === uid) || (f.field === 'recipientUids' && f.op === 'array-contains' && f.value === uid));
}

/** A view id stands for the writer: its uid, or one of its web devices. */
function isOwnViewId(uid: string, viewerId: string): boolean {
  return viewerId === uid || isOwnWebEnvelopeKey(uid, viewerId);
}

function mayAccessView(r: RuleRequest): boolean {
  const uid = r.uid;
  const viewerId = r.params.viewerId ?? '';
  if (uid === null) return false;
  const story = r.get(`stories/${r.params.storyId}`);
  switch (r.operation) {
    case 'get':
      return isOwnViewId(uid, viewerId) || (story !== null && story.posterUid === uid);
    case 'create':
    case 'update':
      return r.incoming !== null && isOwnViewId(uid, viewerId) && isStoryReader(story, uid) && onlyKeys(r.incoming, new Set(['viewedAt'])) && isRequestTime(r, r.incoming.viewedAt);
    case 'delete':
      return false;
  }
}

function mayListViews(r: ListRequest): boolean {
  return r.uid !== null && r.get(`stories/${r.params.storyId}`)?.posterUid === r.uid;
}

export const storiesRules: readonly DocumentRule[] = [
  { match: 'stories/{storyId}', allow: mayAccessStory, allowList: mayListStories },
  { match: 'stories/{storyId}/viewers/{viewerId}', allow: mayAccessView, allowList: mayListViews },
];
