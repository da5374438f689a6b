// Phrases of blackmail, threats and illegal drugs, in English and romanised Hindi, looked for on
// the phone only. A phrase with a blank matches anywhere; a one-word phrase only as a whole word.

export enum RiskCategory {
  blackmailExtortion = 'blackmailExtortion',
  threatsViolence = 'threatsViolence',
  drugsIllegal = 'drugsIllegal',
}

export const RISK_BANNER_WORDS: Readonly<Record<RiskCategory, string>> = {
  [RiskCategory.blackmailExtortion]: 'blackmail or extortion',
  [RiskCategory.threatsViolence]: 'threats or violence',
  [RiskCategory.drugsIllegal]: 'illegal drugs',
};

export interface RiskMatch {
  readonly category: RiskCategory;
}

const LEET: ReadonlyMap<string, string> = new Map([
  ['0', 'o'],
  ['1', 'i'],
  ['3', 'e'],
  ['4', 'a'],
  ['@', 'a'],
  ['$', 's'],
  ['5', 's'],
  ['7', 't'],
]);

// In the order of matching: the categories as listed, each phrase list in its order.
const PHRASES: readonly (readonly [RiskCategory, readonly string[]])[] = [
  [
    RiskCategory.blackmailExtortion,
    [
      'blackmail', 'black mail', 'blackmale', 'extortion', 'extort', 'ransom', 'vasooli', 'hafta vasooli', 'paise do warna', 'paisa do warna',
      'paise nahi diye to', 'paisa nahi diya to', 'send money or', 'pay me or i', 'photo viral', 'photos viral', 'video viral kar', 'photo leak kar',
      'video leak kar', 'leak kar dunga', 'leak kar dungi', 'viral kar dunga', 'viral kar dungi', 'sabko bhej dunga', 'sabko dikha dunga',
      'ghar walon ko bhej', 'family ko bhej dunga', 'nude bhej', 'nudes bhej', 'nude photo bhej', 'nude video bhej', 'badnaam kar dunga',
      'badnam kar dunga', 'izzat uchhal dunga',
    ],
  ],
  [
    RiskCategory.threatsViolence,
    [
      'kill you', 'i will kill', 'jaan se maar', 'jaan se mar dunga', 'maar dalunga', 'maar daalunga', 'mar dalunga', 'goli maar', 'goli mar dunga',
      'kidnap kar', 'kidnap you', 'apharan kar', 'khatam kar dunga', 'khatm kar dunga', 'utha lunga tujhe', 'acid attack', 'haath tod dunga',
      'pair tod dunga', 'ghar jala dunga', 'zinda jala', 'khoon kar dunga', 'murder kar dunga', 'rape kar dunga', 'shoot you', 'stab you',
      'burn your house', 'zindagi barbaad', 'barbaad kar dunga', 'maar peet karunga',
    ],
  ],
  [
    RiskCategory.drugsIllegal,
    [
      'cocaine', 'heroin', 'charas', 'ganja', 'ganja milega', 'charas milega', 'weed milega', 'marijuana', 'mdma', 'meth', 'smack', 'afeem', 'opium',
      'brown sugar', 'cannabis', 'drug dealer', 'drugs bech', 'maal milega', 'maal supply', 'maal ka rate', 'pudiya milegi', 'nashe ki goli',
      'smuggling', 'smuggler', 'taskari', 'lsd',
    ],
  ],
];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type Matcher = (normalized: string) => boolean;

const MATCHERS: readonly (readonly [RiskCategory, readonly Matcher[]])[] = PHRASES.map(([category, phrases]) => [
  category,
  phrases.map((phrase): Matcher => {
    if (phrase.includes(' ')) return (text) => text.includes(phrase);
    const word = new RegExp(`(?:^|[^a-z0-9])${escape(phrase)}(?:[^a-z0-9]|$)`);
    return (text) => word.test(text);
  }),
]);

/** Lower case, look-alike characters as their letters, whitespace runs as one blank, trimmed. */
export function normalize(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) out += LEET.get(ch) ?? ch;
  return out.replace(/\s+/g, ' ').trim();
}

/** The first category whose phrase the text holds, or null. */
export function analyze(text: string): RiskMatch | null {
  if (text.trim() === '') return null;
  const normalized = normalize(text);
  for (const [category, matchers] of MATCHERS) {
    if (matchers.some((m) => m(normalized))) return { category };
  }
  return null;
}

export const RiskyContentMatcher = { normalize, analyze } as const;

interface ScannableMessage {
  readonly id: string;
  readonly senderId: string;
  readonly type: string;
  readonly ciphertext: string;
}

/** The peer's messages not scanned yet that carry text: texts, and others with a non-empty ciphertext (captions, notices). */
export function riskScanCandidates<M extends ScannableMessage>(messages: readonly M[], peerUid: string, scanned: ReadonlySet<string>): M[] {
  return messages.filter((m) => m.senderId === peerUid && !scanned.has(m.id) && (m.type === 'text' || (m.type !== 'deleted' && m.type !== 'system' && m.ciphertext !== '')));
}
