// The help assistant's answer to a typed question, on the phone and without a round trip: a FAQ
// of the help content, else an intent (English or Hindi triggers), else one of four fixed
// answers chosen by whether the question is about the app and which language it is in.

import { HelpLang, type HelpBotIntent, type HelpFaq } from './help_bot_intent';

export interface HelpAnswer {
  readonly text: string;
  readonly explainer: string | null;
}

export interface HelpIntentMatch {
  readonly intent: HelpBotIntent;
  readonly lang: HelpLang;
}

/** Lower case, letters, numbers and marks of every script, single spaces, runs of one a–z letter collapsed. */
export function normalizeHelpQuery(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M} ]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/([a-z])\1+/g, '$1');
}

/** Lower case a–z, 0–9 and single spaces only: text of other scripts becomes empty. */
export function normalizeHelpText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const ENGLISH_STOPWORDS = ['a', 'an', 'the', 'is', 'are', 'was', 'were', 'do', 'does', 'did', 'how', 'what', 'where', 'when', 'why', 'who', 'which', 'can', 'could', 'should', 'would', 'will', 'shall', 'i', 'me', 'my', 'we', 'you', 'your', 'it', 'its', 'this', 'that', 'to', 'of', 'in', 'on', 'for', 'with', 'from', 'by', 'at', 'as', 'and', 'or', 'if', 'so', 'be', 'am', 'please', 'tell', 'know'];
const HINDI_STOPWORDS = ['ka', 'ki', 'ke', 'hai', 'hain', 'ho', 'mein', 'mai', 'se', 'ko', 'aur', 'kya', 'kaise', 'mera', 'meri', 'mujhe', 'aap', 'tum', 'yeh', 'woh', 'bhi', 'nahi', 'nhi'];
const APP_SIGNALS = ['parleo', 'app', 'chat', 'call', 'video', 'message', 'messages', 'messaging', 'group', 'glint', 'story', 'status', 'photo', 'picture', 'profile', 'contact', 'number', 'login', 'logout', 'otp', 'password', 'pin', 'backup', 'restore', 'update', 'install', 'feature', 'setting', 'settings', 'privacy', 'lock', 'theme', 'sticker', 'poll', 'quiz', 'location', 'block', 'report', 'account', 'phone', 'mobile', 'register', 'signup', 'signin', 'delete', 'send', 'receive', 'messenger', 'notification', 'ringtone', 'wallpaper', 'device', 'link', 'qr', 'scan', 'camera', 'audio', 'voice', 'file', 'document', 'download', 'upload', 'internet', 'data'];
const ROMAN_HINDI_SIGNALS = ['kaise', 'kya', 'kyun', 'kyon', 'kab', 'kahan', 'kaha', 'mera', 'meri', 'mere', 'mujhe', 'aap', 'tum', 'hai', 'hain', 'nahi', 'nahin', 'karo', 'karna', 'kar', 'chahiye', 'batao', 'bataiye', 'wala', 'wali', 'hota', 'hoti', 'sakta', 'sakti', 'matlab', 'kyu', 'kaisa', 'kaisi', 'kabhi', 'kuch', 'koi', 'bhai', 'dost', 'yaar', 'namaste', 'dhanyavaad', 'shukriya'];

interface WordSets {
  readonly appSignals: ReadonlySet<string>;
  readonly romanHindi: ReadonlySet<string>;
  readonly intentStopwords: ReadonlySet<string>;
  readonly faqStopwords: ReadonlySet<string>;
}

let wordSets: WordSets | null = null;

/** Built on first use; all but the FAQ stopwords in their normalised form. */
function sets(): WordSets {
  const normalised = (words: readonly string[]) => new Set(words.map(normalizeHelpQuery));
  return (wordSets ??= {
    appSignals: normalised(APP_SIGNALS),
    romanHindi: normalised(ROMAN_HINDI_SIGNALS),
    intentStopwords: normalised([...ENGLISH_STOPWORDS, ...HINDI_STOPWORDS]),
    faqStopwords: new Set([...ENGLISH_STOPWORDS, 'want', 'need']),
  });
}

const words = (normalised: string) => normalised.split(' ').filter((w) => w !== '');

/** The FAQ tokens of a text: its FAQ normalisation's words without the FAQ stopwords. */
export function helpContentTokens(text: string): ReadonlySet<string> {
  const stop = sets().faqStopwords;
  return new Set(words(normalizeHelpText(text)).filter((w) => !stop.has(w)));
}

function intentTokens(normalised: string): ReadonlySet<string> {
  const stop = sets().intentStopwords;
  return new Set(words(normalised).filter((w) => !stop.has(w)));
}

function sharedCount(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let n = 0;
  for (const t of a) if (b.has(t)) n++;
  return n;
}

const INDIC = /[\u0900-\u097F\u0A00-\u0A7F]/;

/** Devanagari or Gurmukhi anywhere in the text. */
export const hasIndicScript = (text: string): boolean => INDIC.test(text);

/** The FAQ whose question the typed one names, by phrase first and then by shared words; null when none. */
export function matchHelpQuestion(question: string, faqs: readonly HelpFaq[]): HelpFaq | null {
  const q = normalizeHelpText(question);
  if (q === '') return null;
  const tokens = helpContentTokens(question);
  if (tokens.size >= 2) {
    for (const faq of faqs) {
      const f = normalizeHelpText(faq.q);
      if (f !== '' && (q.includes(f) || f.includes(q))) return faq;
    }
  }
  let best: HelpFaq | null = null;
  let bestCount = 0;
  for (const faq of faqs) {
    const count = sharedCount(tokens, helpContentTokens(faq.q));
    if (count >= 2 && 2 * count >= tokens.size && count > bestCount) {
      best = faq;
      bestCount = count;
    }
  }
  return best;
}

interface Candidate {
  readonly intent: HelpBotIntent;
  readonly lang: HelpLang;
  readonly trigger: string;
  readonly agrees: boolean;
}

/** True when `next` should replace `current` of equal standing: it agrees and the current does not, or it is longer. */
const preferred = (next: Candidate, current: Candidate): boolean => (next.agrees !== current.agrees ? next.agrees : next.trigger.length > current.trigger.length);

/** The intent a question names, with the language of the trigger that matched; null when none. */
export function matchHelpIntent(question: string, intents: readonly HelpBotIntent[]): HelpIntentMatch | null {
  const q = normalizeHelpQuery(question);
  if (q === '') return null;
  const indic = hasIndicScript(question);
  const candidates: Candidate[] = [];
  for (const intent of intents) {
    for (const [lang, triggers] of [
      [HelpLang.en, intent.en],
      [HelpLang.hi, intent.hi],
    ] as const) {
      for (const t of triggers) candidates.push({ intent, lang, trigger: normalizeHelpQuery(t), agrees: (lang === HelpLang.hi) === indic });
    }
  }
  const found = (c: Candidate | null): HelpIntentMatch | null => (c === null ? null : { intent: c.intent, lang: c.lang });

  let exact: Candidate | null = null;
  for (const c of candidates) {
    if (c.trigger !== q) continue;
    if (exact === null || (c.agrees && !exact.agrees)) exact = c;
  }
  if (exact !== null) return found(exact);

  if (q.length >= 4) {
    let contained: Candidate | null = null;
    for (const c of candidates) {
      const t = c.trigger;
      if (t.length < 4 || !((q.includes(t) && 2 * t.length >= q.length) || t.includes(q))) continue;
      if (contained === null || preferred(c, contained)) contained = c;
    }
    if (contained !== null) return found(contained);
  }

  const tokens = intentTokens(q);
  if (tokens.size < 2) return null;
  let best: Candidate | null = null;
  let bestCount = 0;
  for (const c of candidates) {
    const count = sharedCount(tokens, intentTokens(c.trigger));
    if (count < 2 || 2 * count < tokens.size) continue;
    if (best === null || count > bestCount || (count === bestCount && preferred(c, best))) {
      best = c;
      bestCount = count;
    }
  }
  return found(best);
}

/** Hindi for Indic script or for romanised Hindi words (one alone counts unless it is "aap"/"app"); else English. */
export function fallbackLanguageFor(question: string): HelpLang {
  if (hasIndicScript(question)) return HelpLang.hi;
  const roman = sets().romanHindi;
  const signals = new Set(words(normalizeHelpQuery(question)).filter((w) => roman.has(w)));
  if (signals.size === 0) return HelpLang.en;
  if (signals.size >= 2) return HelpLang.hi;
  return signals.has('ap') ? HelpLang.en : HelpLang.hi;
}

/** Whether any word of the question names something of the app. */
export function looksLikeAppQuestion(question: string): boolean {
  const app = sets().appSignals;
  return words(normalizeHelpQuery(question)).some((w) => app.has(w));
}

/** The answer to a typed question; always a text. `supportContact` is the configured support address. */
export function answerHelpQuestion(question: string, faqs: readonly HelpFaq[], intents: readonly HelpBotIntent[], supportContact: string): HelpAnswer {
  const faq = matchHelpQuestion(question, faqs);
  if (faq !== null) return { text: faq.a, explainer: null };
  const match = matchHelpIntent(question, intents);
  if (match !== null) return { text: match.lang === HelpLang.hi ? match.intent.aHi : match.intent.aEn, explainer: match.intent.explainer };
  const hindi = fallbackLanguageFor(question) === HelpLang.hi;
  if (looksLikeAppQuestion(question)) {
    return {
      text: hindi ? `यह जानकारी यहाँ अभी उपलब्ध नहीं है। कृपया ${supportContact} पर लिखिए, पार्लियो टीम आपकी मदद करेगी।` : `That information is not available here yet. Please write to ${supportContact} and the Parleo team will help you.`,
      explainer: null,
    };
  }
  return {
    text: hindi
      ? 'मुझे इसके बारे में जानकारी नहीं है। आप इसके लिए इंटरनेट पर खोज सकते हैं — और पार्लियो के बारे में कुछ भी पूछिए, मुझे मदद करके खुशी होगी।'
      : "I don't have information about that. You could search the internet for it — and ask me anything about Parleo, I'll be happy to help.",
    explainer: null,
  };
}
