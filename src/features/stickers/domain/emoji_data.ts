// The emoji of the picker: Unicode Emoji 15.0 in Unicode's groups and order, taken from the
// emojibase dataset (which runs ahead of 15.0, so later additions are left out by version), and
// the single-tone forms of the bases that take skin tones.
//
// The dataset adds U+FE0F to every single code point; Unicode's fully-qualified form has it only
// on characters whose default presentation is text, so the forms here are rebuilt from the hex
// code points. Everything is built once, on first use.

import dataset from 'emojibase-data/en/data.json';

/** The last Unicode Emoji version the picker offers. */
export const EMOJI_VERSION = 15;

export interface EmojiGroup {
  readonly name: string;
  readonly emojis: readonly string[];
}

/** The picker's nine categories, by the dataset's group number (2 is the components). */
const GROUP_NAMES: ReadonlyMap<number, string> = new Map([
  [0, 'Smileys & Emotion'],
  [1, 'People & Body'],
  [3, 'Animals & Nature'],
  [4, 'Food & Drink'],
  [5, 'Travel & Places'],
  [6, 'Activities'],
  [7, 'Objects'],
  [8, 'Symbols'],
  [9, 'Flags'],
]);

const PEOPLE_GROUP = 1;
const TONE_MODIFIERS = ['1F3FB', '1F3FC', '1F3FD', '1F3FE', '1F3FF'] as const;
const VS16 = '\u{FE0F}';
const TEXT_PRESENTATION = 0;

interface DatasetSkin {
  readonly hexcode: string;
  readonly order?: number;
  readonly version: number;
  readonly tone?: number | readonly number[];
}

interface DatasetEmoji extends DatasetSkin {
  readonly group?: number;
  readonly type: number;
  readonly skins?: readonly DatasetSkin[];
}

function fromHex(hexcode: string): string {
  return String.fromCodePoint(...hexcode.split('-').map((h) => Number.parseInt(h, 16)));
}

/** Unicode's fully-qualified form: a lone text-default character takes U+FE0F, nothing else gains one. */
function fullyQualified(hexcode: string, type: number): string {
  const text = fromHex(hexcode);
  return !hexcode.includes('-') && type === TEXT_PRESENTATION ? text + VS16 : text;
}

function inVersion(e: DatasetSkin): boolean {
  return e.version <= EMOJI_VERSION;
}

function byOrder(a: DatasetSkin, b: DatasetSkin): number {
  return (a.order ?? 0) - (b.order ?? 0);
}

let groups: readonly EmojiGroup[] | null = null;
let tones: ReadonlyMap<string, readonly string[]> | null = null;
let toneBases: ReadonlyMap<string, string> | null = null;

function offered(): DatasetEmoji[] {
  return (dataset as readonly DatasetEmoji[]).filter((e) => e.group !== undefined && GROUP_NAMES.has(e.group) && inVersion(e)).sort(byOrder);
}

/** The nine categories; in "People & Body" each base is followed by its toned forms. */
export function emojiGroups(): readonly EmojiGroup[] {
  if (groups !== null) return groups;
  const lists = new Map<number, string[]>([...GROUP_NAMES.keys()].map((g) => [g, []]));
  for (const e of offered()) {
    const list = lists.get(e.group as number) as string[];
    list.push(fullyQualified(e.hexcode, e.type));
    for (const skin of [...(e.skins ?? [])].filter(inVersion).sort(byOrder)) list.push(fromHex(skin.hexcode));
  }
  groups = [...GROUP_NAMES].map(([g, name]) => ({ name, emojis: lists.get(g) as string[] }));
  return groups;
}

/** A skin whose people all take the one tone `modifier` (index into the five modifiers). */
function singleTone(skin: DatasetSkin, modifier: number): boolean {
  const tone = skin.tone;
  const wanted = modifier + 1;
  return Array.isArray(tone) ? tone.every((t) => t === wanted) : tone === wanted;
}

/**
 * Base emoji → its five single-tone forms, light to dark. Bases whose fully-qualified form has
 * U+FE0F straight after the first character are left out: the tone replaces that selector, so
 * their toned forms do not start with the base.
 */
export function skinToneVariants(): ReadonlyMap<string, readonly string[]> {
  if (tones !== null) return tones;
  const out = new Map<string, readonly string[]>();
  for (const e of offered()) {
    if (e.group !== PEOPLE_GROUP || e.skins === undefined) continue;
    const base = fullyQualified(e.hexcode, e.type);
    if ([...base][1] === VS16) continue;
    const skins = e.skins.filter(inVersion);
    const forms = TONE_MODIFIERS.map((_, i) => skins.find((s) => singleTone(s, i)));
    if (forms.every((f): f is DatasetSkin => f !== undefined)) out.set(base, forms.map((f) => fromHex(f.hexcode)));
  }
  tones = out;
  return tones;
}

/** Every base and every toned form of the tone table → its base. */
export function toneBaseByGlyph(): ReadonlyMap<string, string> {
  if (toneBases !== null) return toneBases;
  const out = new Map<string, string>();
  for (const [base, forms] of skinToneVariants()) {
    out.set(base, base);
    for (const form of forms) out.set(form, base);
  }
  toneBases = out;
  return toneBases;
}

export const FREQUENT_EMOJI_LIMIT = 24;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The most used emoji, most first, equal counts in code-unit order; at most 24. */
export function frequentEmojis(counts: ReadonlyMap<string, number>): string[] {
  return [...counts]
    .filter(([, n]) => n > 0)
    .sort(([a, x], [b, y]) => y - x || compareCodeUnits(a, b))
    .slice(0, FREQUENT_EMOJI_LIMIT)
    .map(([emoji]) => emoji);
}
