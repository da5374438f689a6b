/*
 * Checks how a typed question becomes an answer, first end to end with the real built-in FAQs and
 * the shipped intent table, then matcher by matcher. The end-to-end cases pin which source wins,
 * the answer's language and the explainer, so an edit to the FAQs or the table can change their
 * outcome. The matcher tests mostly use tiny hand-made intents instead, so that a single rule
 * decides each result.
 */
import { describe, expect, it } from 'vitest';
import bankText from '../../../../assets/help_bot_bank.json?raw';
import { builtInHelpBotContent, PRIVACY_AREA_FAQ_ANSWER } from './help_bot_content';
import { HelpLang, parseHelpBotIntents, type HelpBotIntent } from './help_bot_intent';
import { answerHelpQuestion, fallbackLanguageFor, looksLikeAppQuestion, matchHelpIntent, matchHelpQuestion, normalizeHelpQuery, normalizeHelpText } from './help_bot_matching';

const SUPPORT = 'help@parleo.test';
/**
 * The cases below pick answers by position, such as 1 for groups, 2 for video calls and 5 for Chat
 * Lock, so inserting or reordering built-in FAQs shifts what they expect.
 */
const faqs = builtInHelpBotContent(SUPPORT).faqs;
const bank = parseHelpBotIntents((JSON.parse(bankText) as { intents: unknown }).intents);
const intent = (over: Partial<HelpBotIntent> & Pick<HelpBotIntent, 'id'>): HelpBotIntent => ({ en: [], hi: [], aEn: `${over.id} en`, aHi: `${over.id} hi`, explainer: null, ...over });
/**
 * An id gone from the table throws here while the cases are being collected, before a test of this
 * file runs.
 */
const answerOf = (id: string, lang: 'aEn' | 'aHi') => bank.find((i) => i.id === id)![lang];

describe('answering a typed question from the built-in FAQs and the app intent table', () => {
  // FAQ answers come without an explainer, while an intent passes on its own, which may be null as
  // for the greeting. When nothing matches, a question that seems to be about the app gets the
  // support address and another one is sent to the internet, in Hindi even for romanised Hindi.
  it.each([
    // FAQ phrase and token passes
    ['How do I start a group', faqs[1]!.a, null],
    ['how do i START a GROUP??', faqs[1]!.a, null],
    ['What is the Privacy Area?', PRIVACY_AREA_FAQ_ANSWER, null],
    ['video call how make', faqs[2]!.a, null],
    // intents: English
    ['backup', answerOf('backup', 'aEn'), 'backup'],
    ['Hellooooo', answerOf('greeting', 'aEn'), null],
    ['please lock a chat for me', faqs[5]!.a, null],
    ['Hide a chat with PIN!', answerOf('chatLock', 'aEn'), 'chatLock'],
    // intents: Hindi, Devanagari and romanised
    ['ग्रुप कैसे बनाएं', answerOf('group', 'aHi'), 'group'],
    ['प्राइवेसी एरिया क्या है?', answerOf('privacyArea', 'aHi'), 'privacyArea'],
    ['बैकअप', answerOf('backup', 'aHi'), 'backup'],
    ['group kaise banaye', answerOf('group', 'aHi'), 'group'],
    ['नमस्ते', answerOf('greeting', 'aHi'), null],
    // fixed answers
    ['kya hai backup yaar', `यह जानकारी यहाँ अभी उपलब्ध नहीं है। कृपया ${SUPPORT} पर लिखिए, पार्लियो टीम आपकी मदद करेगी।`, null],
    ['what is the weather', "I don't have information about that. You could search the internet for it — and ask me anything about Parleo, I'll be happy to help.", null],
    ['my parleo account was taken over', `That information is not available here yet. Please write to ${SUPPORT} and the Parleo team will help you.`, null],
    ['मौसम कैसा है', 'मुझे इसके बारे में जानकारी नहीं है। आप इसके लिए इंटरनेट पर खोज सकते हैं — और पार्लियो के बारे में कुछ भी पूछिए, मुझे मदद करके खुशी होगी।', null],
  ])('%s', (question, text, explainer) => {
    expect(answerHelpQuestion(question, faqs, bank, SUPPORT)).toEqual({ text, explainer });
  });
});

describe('the built-in guide', () => {
  it('says what the Privacy Area is as the app has it: opened from the chat list, behind a password of this phone only', () => {
    const a = matchHelpQuestion('What is the Privacy Area?', faqs)!.a;
    expect(a).toContain('tap ⋮ and choose Privacy Area');
    expect(a).toContain('it protects this phone only, and it cannot be recovered if you forget it');
    // The list password is separate from the PIN, so the answer must not mention a PIN or point to
    // a Settings path.
    expect(a).not.toMatch(/PIN|Settings → Privacy/);
    expect(faqs.at(-1)!.a).toBe(`Email us at ${SUPPORT} with a short description of the problem and, if you can, a screenshot. We read every report and will get back to you.`);
  });
});

describe('the matchers', () => {
  it('normalises for intents and for FAQs differently', () => {
    // Intent matching shrinks runs of a repeated letter to one, so "Hellooooo" and "Hello" both
    // become "helo", and "app" becomes "ap".
    expect(normalizeHelpQuery('Hellooooo,  app!!')).toBe('helo ap');
    expect(normalizeHelpQuery('Hello app')).toBe('helo ap');
    expect(normalizeHelpText('Hellooooo, app!')).toBe('hellooooo app');
    // The FAQ form drops Devanagari altogether, which leaves a Hindi question empty and is why it
    // cannot match a FAQ.
    expect(normalizeHelpText('ग्रुप कैसे')).toBe('');
    expect(normalizeHelpQuery('ग्रुप  कैसे?')).toBe('ग्रुप कैसे');
  });

  it('never matches a FAQ in Devanagari, nor one word by tokens', () => {
    expect(matchHelpQuestion('ग्रुप कैसे बनाएं', faqs)).toBeNull();
    expect(matchHelpQuestion('group', faqs)).toBeNull();
    expect(matchHelpIntent('zzz', [intent({ id: 'x', en: ['zzz'] })])?.intent.id).toBe('x'); // exact, short
    expect(matchHelpIntent('zzzq', [intent({ id: 'x', en: ['zzz'] })])).toBeNull(); // a 3-letter trigger takes no part in containment
    expect(matchHelpIntent('backup', [intent({ id: 'b', en: ['account backup'] })])?.intent.id).toBe('b'); // the trigger contains the question
  });

  it('prefers the trigger whose language agrees with the script of the question', () => {
    // Both intents hold the same word, and the one listing it as Hindi wins although it comes
    // second: agreement with the script outranks list order.
    const both = [intent({ id: 'first', en: ['नमस्ते'] }), intent({ id: 'second', hi: ['नमस्ते'] })];
    expect(matchHelpIntent('नमस्ते', both)).toEqual({ intent: both[1], lang: HelpLang.hi });
    const roman = [intent({ id: 'first', en: ['namaste'] }), intent({ id: 'second', hi: ['namaste'] })];
    expect(matchHelpIntent('namaste', roman)).toEqual({ intent: roman[0], lang: HelpLang.en });
    // Script only ranks the candidates. A romanised word listed solely under Hindi still matches,
    // and the result reports Hindi.
    expect(matchHelpIntent('namaste', [roman[1]!])).toEqual({ intent: roman[1], lang: HelpLang.hi });
  });

  it('in the containment pass prefers the longer trigger of equal agreement', () => {
    // "video call now" contains both triggers and the shorter comes first in the list, so only the
    // length rule can pick "long".
    const list = [intent({ id: 'short', en: ['video'] }), intent({ id: 'long', en: ['video call'] })];
    expect(matchHelpIntent('video call now', list)?.intent.id).toBe('long');
  });

  it('counts "app" as a stopword, never as a token', () => {
    // If "app" counted, this question would share two words with the trigger; without it only
    // "theme" is left, and one shared word is not enough. The next question shares "theme" and
    // "colour" and matches.
    expect(matchHelpIntent('app theme', [intent({ id: 't', en: ['theme app settings colour'] })])).toBeNull();
    expect(matchHelpIntent('change theme colour', [intent({ id: 't', en: ['theme app settings colour'] })])?.intent.id).toBe('t');
  });

  // "aap" alone is taken as English, just like "app", and turns Hindi only beside another Hindi
  // word such as "kaise". The last row shows that a script other than Devanagari can also lead to
  // Hindi.
  it.each([
    ['kya hai', HelpLang.hi],
    ['aap', HelpLang.en],
    ['app', HelpLang.en],
    ['aap kaise', HelpLang.hi],
    ['mujhe', HelpLang.hi],
    ['how are you', HelpLang.en],
    ['ਸਤ ਸ੍ਰੀ ਅਕਾਲ', HelpLang.hi],
  ])('the fallback language of %s', (question, lang) => {
    expect(fallbackLanguageFor(question)).toBe(lang);
  });

  it('tells questions about the app from others', () => {
    expect(looksLikeAppQuestion('my backup failed')).toBe(true);
    expect(looksLikeAppQuestion('Calls!')).toBe(false); // "calls" is not a signal, "call" is
    expect(looksLikeAppQuestion('what is the weather')).toBe(false);
  });

  it('the intent table parses whole, with an explainer that the answers name', () => {
    expect(bank.length).toBeGreaterThanOrEqual(20);
    // Merging with fetched intents goes by id, so of two entries sharing one id only the later
    // would survive.
    expect(new Set(bank.map((i) => i.id)).size).toBe(bank.length);
    // The parser turns a malformed phrase list into an empty one without an error, so a slip in
    // the table's phrases would otherwise go unnoticed.
    for (const i of bank) expect(i.en.length > 0 && i.hi.length > 0).toBe(true);
  });
});
