// The help assistant's intents: English and Hindi trigger phrases with an answer in each language
// and an optional explainer, and their JSON form (the app's intent table, the fetched help content
// and its cache all use it).

export enum HelpLang {
  en = 'en',
  hi = 'hi',
}

export interface HelpFaq {
  readonly q: string;
  readonly a: string;
}

export interface HelpBotIntent {
  readonly id: string;
  readonly en: readonly string[];
  readonly hi: readonly string[];
  readonly aEn: string;
  readonly aHi: string;
  /** The key of an animated explainer, or null. */
  readonly explainer: string | null;
}

/** A help content value of the wrong type: the whole content is refused. */
export class HelpContentFormatError extends Error {
  override readonly name = 'HelpContentFormatError';
  readonly code = 'help-content-format';
}

export const isJsonRecord = (v: unknown): v is Readonly<Record<string, unknown>> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field read as text or null, trimmed ("" for null or absent); another type throws. */
export function trimmedTextField(o: Readonly<Record<string, unknown>>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new HelpContentFormatError(`Help content field "${key}" is not a text`);
  return v.trim();
}

function phrases(v: unknown): readonly string[] {
  if (!Array.isArray(v)) return Object.freeze([]);
  return Object.freeze(v.flatMap((p) => (typeof p === 'string' && p.trim() !== '' ? [p.trim()] : [])));
}

/**
 * The intents of a decoded JSON list, in order: entries that are not objects, or lack an id or
 * either answer, are skipped; a present id or answer of another type throws.
 */
export function parseHelpBotIntents(value: unknown): readonly HelpBotIntent[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: HelpBotIntent[] = [];
  for (const entry of value) {
    if (!isJsonRecord(entry)) continue;
    const id = trimmedTextField(entry, 'id');
    const aEn = trimmedTextField(entry, 'aEn');
    const aHi = trimmedTextField(entry, 'aHi');
    if (id === '' || aEn === '' || aHi === '') continue;
    const explainer = typeof entry.explainer === 'string' && entry.explainer !== '' ? entry.explainer : null;
    out.push(Object.freeze({ id, en: phrases(entry.en), hi: phrases(entry.hi), aEn, aHi, explainer }));
  }
  return Object.freeze(out);
}

/** The JSON form, keys in their fixed order; "explainer" null when there is none. */
export function helpBotIntentToJson(intent: HelpBotIntent): Record<string, unknown> {
  return { id: intent.id, en: [...intent.en], hi: [...intent.hi], aEn: intent.aEn, aHi: intent.aHi, explainer: intent.explainer };
}
