// The official chat: the help assistant on top, the operators' messages below it (the newest
// hundred live, older ones a page at a time), and a field for questions to the assistant.

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { drop } from '../../../base/drop';
import { AppLinksConfig } from '../../../core/app_links_config';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { AppBar, CircularProgress, IconButton, Scaffold, TextButton, useMountedGuard, useScaffoldScrollHandler } from '../../../core/widgets';
import { useRouterPageBack } from '../../../core/widgets/router_page_back';
import { useContainer, useWatch } from '../../../platform/state';
import { OFFICIAL_PAGE_SIZE, officialChatRepositoryProvider, officialMessagesProvider } from '../data/official_chat_repository';
import type { OfficialMessage } from '../data/official_message';
import { helpBotContentProvider, helpBotIntentsProvider } from '../data/help_bot_repository';
import { builtInHelpBotContent, type HelpBotContent } from '../domain/help_bot_content';
import type { HelpBotIntent, HelpFaq } from '../domain/help_bot_intent';
import { answerHelpQuestion } from '../domain/help_bot_matching';
import { HelpBotSection, type HelpExchange } from './help_bot_section';
import { SendIcon } from './help_explainer_icons';
import { OfficialAvatar, OfficialTag } from './official_avatar';
import styles from './official_chat.module.css';

/**
 * Sits above the scrolling part of the screen, so it stays in view while the assistant's answers
 * and the messages scroll.
 */
export const OFFICIAL_STRIP_TEXT = 'Official messages from the Parleo team — and the help assistant, which answers questions right here from the help guide.';

/** The kind's tag: notices and moderation by name, every other kind as an announcement. */
export function officialKindLabel(kind: string): string {
  return kind === 'notice' ? 'Notice' : kind === 'moderation' ? 'Moderation' : 'Announcement';
}

/**
 * Starting value for the intents. A question asked before any intents have loaded goes to the
 * matcher with this empty list instead of waiting.
 */
const NO_INTENTS: readonly HelpBotIntent[] = [];

/**
 * Live messages come from the provider and are not copied into state. Only the older pages, the
 * assistant's exchanges and the typed text are held here, so all three are gone once the screen
 * unmounts.
 */
export function OfficialChatScreen({ onBack }: { readonly onBack?: () => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const pageBack = useRouterPageBack();
  const onScroll = useScaffoldScrollHandler();
  const messages = useWatch(officialMessagesProvider);
  const contentValue = useWatch(helpBotContentProvider);
  const intentsValue = useWatch(helpBotIntentsProvider);
  const [olderMessages, setOlderMessages] = useState<readonly OfficialMessage[]>([]);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [reachedOldest, setReachedOldest] = useState(false);
  const [exchanges, setExchanges] = useState<readonly HelpExchange[]>([]);
  const [question, setQuestion] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  const builtIn = useRef<HelpBotContent | null>(null);
  const lastIntents = useRef<readonly HelpBotIntent[]>(NO_INTENTS);
  // Built on the first render and reused afterwards. The assignment also guarantees that the ref
  // is not null from here on, which the fallback below relies on.
  builtIn.current ??= builtInHelpBotContent(AppLinksConfig.supportEmail);

  // The content answers come from: the loaded one, the built-in one while it loads or when it failed.
  const shownContent: HelpBotContent | null = contentValue.hasValue ? contentValue.value : contentValue.kind === 'error' ? builtIn.current : null;
  // While the content is loading, shownContent is null and the help section is hidden, but a typed
  // question can still be answered from the built-in FAQs. Its exchange stays in state and appears
  // together with the section.
  const helpContent = shownContent ?? builtIn.current;
  // When the provider has no value, the ref keeps the last list it was given, so a reload does not
  // take the intents away from the matcher.
  if (intentsValue.hasValue) lastIntents.current = intentsValue.value;

  // The read mark waits for the first frame after mounting, and the cleanup cancels it if the
  // screen goes away before that frame. Without a repository, an already resolved promise takes
  // its place.
  useEffect(() => {
    const frame = requestAnimationFrame(() => drop(container.read(officialChatRepositoryProvider)?.markRead() ?? Promise.resolve(), 'official chat read mark'));
    return () => cancelAnimationFrame(frame);
  }, [container]);

  // The exchange was only just put into state, so the scroll height is measured a frame later,
  // when the new content has been laid out.
  const scrollToEnd = () =>
    requestAnimationFrame(() => {
      // The frame may fire after the screen has unmounted, hence the check of both the guard and
      // the element.
      const el = scroller.current;
      if (guard.mounted && el !== null) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });

  const appendExchange = (exchange: HelpExchange) => {
    // The updater form builds on the latest list, so two exchanges added before a render are both
    // kept.
    setExchanges((list) => [...list, exchange]);
    scrollToEnd();
  };

  // The Enter key, the send button and the form's submit event all lead here. A question of
  // nothing but white space is ignored and left in the field; otherwise the trimmed text is both
  // what gets matched and what the exchange shows.
  const ask = () => {
    const q = question.trim();
    if (q === '') return;
    const answer = answerHelpQuestion(q, helpContent.faqs, lastIntents.current, AppLinksConfig.supportEmail);
    setQuestion('');
    appendExchange({ q, a: answer.text, explainer: answer.explainer });
  };

  // A tapped FAQ already carries its answer, so it skips the matcher and leaves whatever is typed
  // in the field untouched.
  const askFaq = (faq: HelpFaq) => appendExchange({ q: faq.q, a: faq.a, explainer: null });

  const live = messages.hasValue ? messages.value : [];
  // Fetches the page before the oldest message on screen and puts it in front of the older ones.
  // It does nothing while another page is loading, after the oldest was reached, with no live
  // messages or without a repository.
  const loadOlder = async () => {
    const repository = container.read(officialChatRepositoryProvider);
    if (loadingOlder || reachedOldest || live.length === 0 || repository === null) return;
    // Pages are put in front, so the first older message is the oldest one shown; before any page
    // is loaded, that is the first live message. This needs both lists to run from oldest to
    // newest.
    const anchor = olderMessages[0] ?? live[0]!;
    setLoadingOlder(true);
    try {
      const page = await repository.fetchOlderMessages(anchor.createdAt, anchor.id);
      // Returning here still runs the finally block, which makes its own mounted check before
      // touching state.
      if (!guard.mounted) return;
      if (page.length > 0) {
        setOlderMessages((older) => {
          // The live list in this closure is the one from when the load began. It may have changed
          // since, which is why the render filters out duplicates once more.
          const shown = new Set([...older, ...live].map((m) => m.id));
          return [...page.filter((m) => !shown.has(m.id)), ...older];
        });
      }
      // Counts the page as fetched, before duplicates are dropped. A page of exactly the full size
      // keeps the button, and an empty page after it then removes it.
      if (page.length < OFFICIAL_PAGE_SIZE) setReachedOldest(true);
    } catch {
      // a failed page changes nothing; the button stays for another try
    } finally {
      if (guard.mounted) setLoadingOlder(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter stays a line break, and an Enter that only confirms an input method's
    // composition must not send the unfinished text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      ask();
    }
  };

  // A message in both lists is shown once, from the live list, whose copy is the current one. With
  // older ids 1, 2, 3 and live ids 3, 4, the list becomes 1, 2, 3, 4 and the React keys stay
  // unique.
  const liveIds = new Set(live.map((m) => m.id));
  const shown = [...olderMessages.filter((m) => !liveIds.has(m.id)), ...live];
  // Hidden only when the messages have loaded and there are none; loading and failure keep the
  // caption above their own content.
  const showCaption = messages.kind !== 'data' || shown.length > 0;

  const appBar = (
    <AppBar
      onBack={onBack ?? pageBack}
      title={
        <span className={styles.appBarTitle}>
          <OfficialAvatar size={32} />
          <span>Parleo</span>
          <OfficialTag />
        </span>
      }
    />
  );

  // The error case is tested before hasValue, so a failed stream shows Retry in place of the list.
  // Older messages are offered only when the live list fills at least one page, as a shorter one
  // leaves nothing older to fetch. The field grows with its line breaks from one row to four: six
  // lines still give four rows, and empty text splits into one piece and gives one.
  return (
    <Scaffold appBar={appBar} scrollable={false} bodyClassName={styles.screenBody}>
      <p className={styles.strip}>{OFFICIAL_STRIP_TEXT}</p>
      <div ref={scroller} className={styles.scroller} onScroll={onScroll}>
        {shownContent !== null && <HelpBotSection content={shownContent} exchanges={exchanges} onAsk={askFaq} />}
        {showCaption && (
          <div className={styles.caption} role="separator" aria-label="Official messages">
            <hr />
            <span>Official messages</span>
            <hr />
          </div>
        )}
        {messages.kind === 'error' ? (
          <div className={styles.centre}>
            <p>Could not load official messages.</p>
            <TextButton onClick={() => container.invalidate(officialMessagesProvider)}>Retry</TextButton>
          </div>
        ) : !messages.hasValue ? (
          <div className={styles.centre}>
            <CircularProgress label="Loading official messages" />
          </div>
        ) : (
          <>
            {!reachedOldest && live.length >= OFFICIAL_PAGE_SIZE && (
              <div className={styles.centre}>{loadingOlder ? <CircularProgress label="Loading older messages" size={20} /> : <TextButton onClick={() => void loadOlder()}>Load older messages</TextButton>}</div>
            )}
            <ol className={styles.messages} aria-label="Official messages">
              {shown.map((m) => (
                <OfficialMessageBubble key={m.id} message={m} />
              ))}
            </ol>
          </>
        )}
      </div>
      <form
        className={styles.inputRow}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page.
          e.preventDefault();
          ask();
        }}
      >
        <textarea
          className={styles.input}
          value={question}
          rows={Math.min(4, Math.max(1, question.split('\n').length))}
          placeholder="Ask the help assistant…"
          aria-label="Ask the help assistant…"
          autoCapitalize="sentences"
          enterKeyHint="send"
          onChange={(e) => setQuestion(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <IconButton label="Ask" onClick={ask} className={styles.askButton}>
          <SendIcon />
        </IconButton>
      </form>
    </Scaffold>
  );
}

/**
 * Missing parts are left out: no time without a creation date, and no empty title or body. The
 * data-kind attribute keeps the raw kind, so an unlisted kind such as "offer" is tagged
 * ANNOUNCEMENT but still marked as "offer".
 */
function OfficialMessageBubble({ message }: { readonly message: OfficialMessage }) {
  return (
    <li className={styles.message} data-testid="official-message" data-kind={message.kind}>
      <span className={styles.messageHead}>
        <span className={styles.kindTag}>{officialKindLabel(message.kind).toUpperCase()}</span>
        {message.createdAt !== null && <span className={styles.messageTime}>{DateTimeUtils.messageTime(message.createdAt)}</span>}
      </span>
      {message.title !== '' && <strong className={styles.plainText}>{message.title}</strong>}
      {message.body !== '' && <p className={styles.plainText}>{message.body}</p>}
    </li>
  );
}
