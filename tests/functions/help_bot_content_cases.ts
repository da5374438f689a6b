// The help content callable's cases, run with the other callables' on both backends.

import { HELP_BOT_CONTENT_DOC, MAX_HELP_BOT_CONTENT_CHARS } from '../../functions/src/shared/help_bot_content';
import type { CallableCase, CallableWorld } from './callable_cases';

/**
 * Builds the case for reading the stored help content: it asks signed out, then with nothing
 * stored, then with a full document, and last with one that is too long.
 */
type Expect = (actual: unknown, expected: unknown) => void;

/**
 * Months count from zero, so this is 1 March 2026, 10:00 UTC.
 */
const AT = Date.UTC(2026, 2, 1, 10, 0);

export function helpBotContentCases(expectEqual: Expect): readonly CallableCase[] {
  const ask = async (w: CallableWorld, uid: string | null) => {
    const r = await w.call('getHelpBotContent', uid, null);
    return 'code' in r ? r.code : r.data;
  };
  return [
    {
      name: 'getHelpBotContent: the stored content to signed-in callers, its time in milliseconds, nothing past its bound',
      run: async (w) => {
        const ann = await w.createUser(null);
        expectEqual(await ask(w, null), 'unauthenticated');
        // Expects that nothing has stored the content earlier in this backend.
        expectEqual(await ask(w, ann), {});
        const faqs = [{ q: 'How do I start a group?', a: 'From the Chats tab.' }];
        const intents = [{ id: 'backup', en: ['backup'], hi: ['बैकअप'], aEn: 'Settings.', aHi: 'सेटिंग्स।', explainer: 'backup' }];
        // `editor` is stored but must be missing from the answer below.
        await w.setDoc(HELP_BOT_CONTENT_DOC, { instructions: 'Welcome.', faqs, intents, updatedAt: w.timestamp(AT), editor: 'ops-1' });
        expectEqual(await ask(w, ann), { instructions: 'Welcome.', faqs, intents, updatedAt: AT });
        // Instructions of exactly the bound's length are already refused, not cut short.
        await w.setDoc(HELP_BOT_CONTENT_DOC, { instructions: 'x'.repeat(MAX_HELP_BOT_CONTENT_CHARS), faqs: [] });
        expectEqual(await ask(w, ann), 'failed-precondition');
      },
    },
  ];
}
