// The help assistant's part of the official chat: how Parleo works, the suggested questions and
// this visit's questions with their answers. Every text here, fetched ones included, is drawn as
// plain text: nothing of it is read as markup.

import type { HelpBotContent } from '../domain/help_bot_content';
import type { HelpFaq } from '../domain/help_bot_intent';
import { HelpExplainer } from './help_explainer';
import { HelpOutlineIcon } from './help_explainer_icons';
import styles from './official_chat.module.css';

/**
 * One question with its reply. `explainer` is a key into HELP_EXPLAINERS, or null for a reply that
 * is text alone.
 */
export interface HelpExchange {
  readonly q: string;
  readonly a: string;
  readonly explainer: string | null;
}

export interface HelpBotSectionProps {
  readonly content: HelpBotContent;
  readonly exchanges: readonly HelpExchange[];
  /**
   * Receives the whole entry rather than its text, so the parent has the answer at hand without
   * matching the question again.
   */
  readonly onAsk: (faq: HelpFaq) => void;
}

/**
 * Exchanges are keyed by their index, which holds as long as the list only grows at its end.
 * Removing or reordering entries would hand one answer's running animation state to another.
 */
export function HelpBotSection({ content, exchanges, onAsk }: HelpBotSectionProps) {
  // Intents draw nothing themselves, yet they count here, as do past exchanges: the section goes
  // away only when all four sources are empty.
  if (content.instructions === '' && content.faqs.length === 0 && content.intents.length === 0 && exchanges.length === 0) return null;
  return (
    <section className={styles.helpSection} aria-label="Help assistant">
      {content.instructions !== '' && (
        <div className={styles.instructions}>
          <span className={styles.instructionsHeading}>
            <HelpOutlineIcon size={20} />
            <strong>How Parleo works</strong>
          </span>
          <p className={styles.plainText}>{content.instructions}</p>
        </div>
      )}
      {content.faqs.length > 0 && (
        <>
          <strong className={styles.askHeading}>Ask a question</strong>
          <div className={styles.chips}>
            {content.faqs.map((faq, i) => (
              <button key={`${i}-${faq.q}`} type="button" className={styles.chip} onClick={() => onAsk(faq)}>
                {faq.q}
              </button>
            ))}
          </div>
        </>
      )}
      {exchanges.map((e, i) => (
        <div key={i} className={styles.exchange} data-testid="help-exchange">
          <HelpQuestionBubble text={e.q} />
          <HelpAnswerBubble text={e.a} explainer={e.explainer} />
        </div>
      ))}
    </section>
  );
}

/**
 * `dir="auto"` takes the direction from the text itself, since a question may be in any script.
 */
function HelpQuestionBubble({ text }: { readonly text: string }) {
  return (
    <p className={`${styles.question} ${styles.plainText}`} dir="auto">
      {text}
    </p>
  );
}

/**
 * The text does not depend on the animation: a null key mounts no explainer, and a key the table
 * lacks makes HelpExplainer render nothing, so the answer still stands.
 */
function HelpAnswerBubble({ text, explainer }: { readonly text: string; readonly explainer: string | null }) {
  return (
    <div className={styles.answer} data-testid="help-answer">
      <span className={styles.helpTag}>HELP</span>
      <p className={styles.plainText} dir="auto">
        {text}
      </p>
      {explainer !== null && <HelpExplainer explainerKey={explainer} />}
    </div>
  );
}
