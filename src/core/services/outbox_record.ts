// One queued one-to-one send, as kept in "send_outbox.json". The JSON form is read by this and
// earlier app versions: keys in a fixed order, "stage" only when not "ready", "sourcePath" only
// when set.

import type { JsonObject } from './json_file_store';

export const outboxKinds = ['text', 'media'] as const;
export type OutboxKind = (typeof outboxKinds)[number];

/** "media" is media; anything else, a missing value included, is text. */
export function outboxKindFromName(name: string | null | undefined): OutboxKind {
  return name === 'media' ? 'media' : 'text';
}

export type OutboxStage = 'ready' | 'preparing';

/** The last-error texts with a meaning of their own (others are a failure's type name). */
export const OutboxLastError = {
  keysNotLoaded: 'keys-not-loaded',
  prepareFailed: 'prepare-failed',
} as const;

/**
 * A media send is tried on its own at most this many times (the screen's attempts and the
 * drains' together); then it waits in the queue, shown as not sent, until the user retries or
 * removes it. Texts are small and are tried until they go out.
 */
export const MEDIA_SEND_MAX_ATTEMPTS = 5;

/** A media record that has used up its attempts: no drain sends it again on its own. */
export function outboxRecordGaveUp(record: Pick<OutboxRecord, 'kind' | 'attempts'>): boolean {
  return record.kind === 'media' && record.attempts >= MEDIA_SEND_MAX_ATTEMPTS;
}

type DataKey<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];

/** The stored fields of a record (the class declares them once): everything but its methods. */
export type OutboxRecordFields = Pick<OutboxRecord, DataKey<OutboxRecord>>;

type Optional = Exclude<keyof OutboxRecordFields, 'id' | 'chatId' | 'senderId' | 'recipientId' | 'createdAtMs'>;
export type OutboxRecordInit = Omit<OutboxRecordFields, Optional> & Partial<Pick<OutboxRecordFields, Optional>>;

export interface OutboxRecordChanges {
  readonly attempts?: number;
  readonly lastError?: string;
  readonly localPath?: string;
  readonly stage?: OutboxStage;
  /** Makes `lastError` null. */
  readonly clearLastError?: boolean;
}

/** A stored record with a value of the wrong type (or a stage this version does not know). */
export class OutboxRecordFormatError extends Error {
  override readonly name = 'OutboxRecordFormatError';
}

const FIELD_ORDER = [
  'id', 'chatId', 'kind', 'senderId', 'recipientId', 'createdAtMs', 'plaintext', 'localPath', 'mediaType', 'caption',
  'durationMs', 'mediaName', 'replyToId', 'replyToCiphertext', 'disappearingSeconds', 'attempts', 'lastError', 'stage', 'sourcePath',
] as const satisfies readonly (keyof OutboxRecordFields)[];

export class OutboxRecord {
  readonly id: string;
  readonly chatId: string;
  readonly kind: OutboxKind;
  readonly senderId: string;
  readonly recipientId: string;
  readonly createdAtMs: number;
  /** The message text of a text send, in the clear. */
  readonly plaintext: string | null;
  readonly localPath: string | null;
  readonly mediaType: string | null;
  readonly caption: string;
  readonly durationMs: number | null;
  readonly mediaName: string | null;
  readonly replyToId: string | null;
  readonly replyToCiphertext: string | null;
  /** 0 is off. */
  readonly disappearingSeconds: number;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly stage: OutboxStage;
  readonly sourcePath: string | null;

  constructor(init: OutboxRecordInit) {
    this.id = init.id;
    this.chatId = init.chatId;
    this.kind = init.kind ?? 'text';
    this.senderId = init.senderId;
    this.recipientId = init.recipientId;
    this.createdAtMs = init.createdAtMs;
    this.plaintext = init.plaintext ?? null;
    this.localPath = init.localPath ?? null;
    this.mediaType = init.mediaType ?? null;
    this.caption = init.caption ?? '';
    this.durationMs = init.durationMs ?? null;
    this.mediaName = init.mediaName ?? null;
    this.replyToId = init.replyToId ?? null;
    this.replyToCiphertext = init.replyToCiphertext ?? null;
    this.disappearingSeconds = init.disappearingSeconds ?? 0;
    this.attempts = init.attempts ?? 0;
    this.lastError = init.lastError ?? null;
    this.stage = init.stage ?? 'ready';
    this.sourcePath = init.sourcePath ?? null;
    Object.freeze(this);
  }

  copyWith(changes: OutboxRecordChanges): OutboxRecord {
    return new OutboxRecord({
      ...this,
      attempts: changes.attempts ?? this.attempts,
      lastError: changes.clearLastError ? null : (changes.lastError ?? this.lastError),
      localPath: changes.localPath ?? this.localPath,
      stage: changes.stage ?? this.stage,
    });
  }

  equals(other: OutboxRecord): boolean {
    return FIELD_ORDER.every((k) => this[k] === other[k]);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of FIELD_ORDER) {
      if (key === 'stage' && this.stage === 'ready') continue;
      if (key === 'sourcePath' && this.sourcePath === null) continue;
      json[key] = this[key];
    }
    return json;
  }

  /** Reads one stored record; a value of the wrong type throws `OutboxRecordFormatError`. */
  static fromJson(json: JsonObject): OutboxRecord {
    const stage = text(json, 'stage', 'ready');
    if (stage !== 'ready' && stage !== 'preparing') throw new OutboxRecordFormatError(`"stage" has the unknown value ${JSON.stringify(stage)}`);
    return new OutboxRecord({
      id: text(json, 'id', ''),
      chatId: text(json, 'chatId', ''),
      kind: outboxKindFromName(optionalText(json, 'kind')),
      senderId: text(json, 'senderId', ''),
      recipientId: text(json, 'recipientId', ''),
      createdAtMs: integer(json, 'createdAtMs', 0),
      plaintext: optionalText(json, 'plaintext'),
      localPath: optionalText(json, 'localPath'),
      mediaType: optionalText(json, 'mediaType'),
      caption: text(json, 'caption', ''),
      durationMs: optionalInteger(json, 'durationMs'),
      mediaName: optionalText(json, 'mediaName'),
      replyToId: optionalText(json, 'replyToId'),
      replyToCiphertext: optionalText(json, 'replyToCiphertext'),
      disappearingSeconds: integer(json, 'disappearingSeconds', 0),
      attempts: integer(json, 'attempts', 0),
      lastError: optionalText(json, 'lastError'),
      stage,
      sourcePath: optionalText(json, 'sourcePath'),
    });
  }
}

function optionalText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new OutboxRecordFormatError(`"${key}" is a ${typeof v}, not a text`);
  return v;
}

function text(json: JsonObject, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

/** Any JSON number, truncated to an integer. */
function optionalInteger(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new OutboxRecordFormatError(`"${key}" is a ${typeof v}, not a number`);
  return Math.trunc(v);
}

function integer(json: JsonObject, key: string, fallback: number): number {
  return optionalInteger(json, key) ?? fallback;
}
