// The callable "getHelpBotContent": the help assistant's content as the operators keep it, once
// for both backends. It lives in the server-only "helpBotContent/current" (no client reads or
// writes it) and is set with `setHelpBotContent` by operator tools. The answer carries
// "instructions", "faqs", "intents" and "updatedAt" (milliseconds) as stored, or {} while
// nothing is stored; content past the size bound is refused, never sent.

import { storedMillis } from './access_state';
import { fail, signedIn, type Payload } from './callable_error';
import type { CallableDeps, StoredData } from './ports';

export const HELP_BOT_CONTENT_NAMES = ['getHelpBotContent'] as const;
export type HelpBotContentName = (typeof HELP_BOT_CONTENT_NAMES)[number];

export const HELP_BOT_CONTENT_DOC = 'helpBotContent/current';
/** The phone refuses more than this (as JSON text); the server neither keeps nor sends more. */
export const MAX_HELP_BOT_CONTENT_CHARS = 256 * 1024;

/** The fields the app reads, as stored; the time as milliseconds. */
export function helpBotContentAnswer(stored: StoredData | null): Record<string, unknown> {
  if (stored === null) return {};
  const answer: Record<string, unknown> = {};
  for (const key of ['instructions', 'faqs', 'intents'] as const) if (stored[key] !== undefined) answer[key] = stored[key];
  const at = storedMillis(stored.updatedAt);
  if (at !== null) answer.updatedAt = at;
  return answer;
}

export function helpBotContentHandlers(deps: Pick<CallableDeps, 'store'>): Readonly<Record<HelpBotContentName, (ctx: { readonly uid: string | null }, data: Payload) => Promise<unknown>>> {
  return {
    getHelpBotContent: async (ctx) => {
      signedIn(ctx.uid);
      const answer = helpBotContentAnswer(await deps.store.get(HELP_BOT_CONTENT_DOC));
      if (JSON.stringify(answer).length > MAX_HELP_BOT_CONTENT_CHARS) fail('failed-precondition', 'The help content is too large.');
      return answer;
    },
  };
}

/** What an operator sets: the parts given replace the stored ones. */
export interface HelpBotContentOrder {
  readonly instructions?: string;
  readonly faqs?: readonly { readonly q: string; readonly a: string }[];
  readonly intents?: readonly Readonly<Record<string, unknown>>[];
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Replaces the help content; for operator tools only, never a callable. Checks the shape the phone reads. */
export async function setHelpBotContent(store: CallableDeps['store'], order: HelpBotContentOrder, nowMs: number): Promise<void> {
  if (order.instructions !== undefined && !isText(order.instructions)) fail('invalid-argument', '"instructions" is a text.');
  const faqs: unknown = order.faqs;
  const intents: unknown = order.intents;
  const record = (v: unknown): v is Readonly<Record<string, unknown>> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (faqs !== undefined && !(Array.isArray(faqs) && faqs.every((f) => record(f) && isText(f.q) && isText(f.a)))) fail('invalid-argument', '"faqs" is a list of { q, a } texts.');
  if (intents !== undefined && !(Array.isArray(intents) && intents.every((i) => record(i) && ['id', 'aEn', 'aHi'].every((k) => isText(i[k]))))) {
    fail('invalid-argument', '"intents" is a list of intents with an "id", "aEn" and "aHi" text each.');
  }
  const content = { instructions: order.instructions ?? null, faqs: order.faqs ?? [], intents: order.intents ?? [] };
  if (JSON.stringify(content).length > MAX_HELP_BOT_CONTENT_CHARS) fail('invalid-argument', `Help content holds at most ${MAX_HELP_BOT_CONTENT_CHARS} characters.`);
  await store.transaction(async (tx) => {
    tx.replace(HELP_BOT_CONTENT_DOC, { ...content, updatedAt: store.timestamp(nowMs) });
  });
}
