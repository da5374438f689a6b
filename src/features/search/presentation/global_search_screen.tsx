// The search page opened from the chat list: one text searches, on this phone only, the names
// of the user's chats, groups and contacts, a Parleo ID, and the decrypted texts of the most
// recent chats and groups. Each result opens what it names.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { drop } from '../../../base/drop';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { isPhoneLikeQuery } from '../../../core/utils/phone_search';
import { chatDetailPath } from '../../../core/utils/route_paths';
import { AppBar, AvatarPlaceholder, FilledButton, IconButton, LinearProgress, ListTile, Scaffold, UserAvatar, useMountedGuard } from '../../../core/widgets';
import { CloseIcon, PersonSearchIcon, SearchOffIcon } from '../../../core/widgets/people_icons';
import { useRead } from '../../../platform/state';
import { signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { chatListProvider } from '../../chats/data/chat_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { useShowNumberLookupSheet } from '../../contacts/presentation/number_lookup_sheet';
import { useContactActions } from '../../contacts/presentation/use_contact_actions';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';
import { groupsProvider } from '../../groups/data/group_providers';
import type { Group } from '../../groups/domain/group';
import { GlobalSearch, type ChatHit, type ContactHit } from '../data/global_search';
import { globalSearchPorts } from '../data/global_search_providers';
import { isParleoIdQuery } from '../domain/parleo_id';
import type { MessageSearchHit } from '../domain/search_text';
import styles from './global_search_screen.module.css';

/**
 * Counted from the last change of the text, since each change clears the waiting timer.
 */
export const GLOBAL_SEARCH_DEBOUNCE_MS = 300;
/**
 * Compared with the trimmed text, so a letter with spaces around it still counts as one character
 * and shows the hint.
 */
const MIN_QUERY = 2;

/**
 * What the page lists, filled in two steps by a search: the three name lists together, then the
 * messages with `partial`. `partial` means that some chats, groups or hits were left out by the
 * limits.
 */
interface Results {
  readonly chats: readonly ChatHit[];
  readonly groups: readonly Group[];
  readonly contacts: readonly ContactHit[];
  readonly messages: readonly MessageSearchHit[];
  readonly partial: boolean;
}

/**
 * One shared object, so setting it again while it is already the state gives React an identical
 * value and no new result to draw.
 */
const NO_RESULTS: Results = { chats: [], groups: [], contacts: [], messages: [], partial: false };

/**
 * The outcome of an ID lookup, apart from the other results because it runs only for a text that
 * is a whole ID. `result` null with `lookedUp` true and `error` false means that nobody else holds
 * the ID. A failed lookup also sets `lookedUp`, so `error` has to be tested first.
 */
interface IdState {
  readonly result: AppUser | null;
  readonly lookedUp: boolean;
  readonly error: boolean;
}

const NO_ID: IdState = { result: null, lookedUp: false, error: false };

export const GLOBAL_SEARCH_HINT =
  'Search by name across your chats, groups and contacts \u2014 or type at least two letters to search inside your messages. You can also type a Parleo ID (parleo_\u2026) to look someone up directly. Names and messages are searched on this phone only.';

/**
 * Holds the typed text, the trimmed query and the results of the current search. A change of the
 * text goes through `onChanged`, which waits out the debounce and calls `runSearch`; that hands a
 * snapshot of the lists to `GlobalSearch`, whose sink writes back into the state here. The body is
 * then chosen from the query length, `searching` and whether anything was found.
 */
export function GlobalSearchScreen({ onBack }: { readonly onBack?: () => void }) {
  const read = useRead();
  const guard = useMountedGuard();
  const navigate = useNavigate();
  const showNumberLookup = useShowNumberLookupSheet();
  const contactActions = useContactActions();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<Results>(NO_RESULTS);
  const [id, setId] = useState<IdState>(NO_ID);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the current search. It is a ref and not state because a running search must see the
  // newest value at each check, not the one from the render that started it.
  const generation = useRef(0);
  // Holds functions that read their provider when called, so the same ports serve one search after
  // another. Memoizing them keeps `runSearch` and `onChanged` from changing on each render.
  const ports = useMemo(() => globalSearchPorts(read), [read]);

  // Stops a search that is still waiting for its timer when the page goes away. One that is
  // already running is stopped by its `current` check instead.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Starts a search at once, without the debounce; the retry button calls it directly for that
  // reason. The lists are read one time here, so a chat or contact arriving during the search is
  // not part of it.
  const runSearch = useCallback(
    async (q: string) => {
      // Raising the number voids the search before it: if that one holds 1 and this sets 2, its
      // next check fails and it stops without calling the sink again. This must happen before the
      // new search starts.
      const g = ++generation.current;
      const uid = read(signedInUserProvider)?.uid;
      if (uid === undefined) return;
      // Both conditions matter: the number covers a newer search, and the guard covers a page that
      // was left while a decryption was under way.
      const current = () => guard.mounted && generation.current === g;
      setSearching(true);
      const search = new GlobalSearch(ports, current);
      await search.run(
        q,
        {
          uid,
          ownProfile: read(userProfileProvider).value ?? null,
          rooms: read(chatListProvider).value ?? [],
          groups: read(groupsProvider).value ?? [],
          contacts: read(matchedContactsProvider).value ?? [],
          blockedUids: read(myBlockedUidsProvider).value ?? new Set(),
        },
        {
          // Merges into the present state, so message hits already on screen stay until this
          // search delivers its own. The updater form is needed because the callback outlives the
          // render it was created in.
          names: (chats, groups, contacts) => setResults((r) => ({ ...r, chats, groups, contacts })),
          // Called only when the text is an ID, and before the message search, so the account can
          // appear while chats are still being decrypted.
          parleoId: (result, error) => setId({ result, lookedUp: true, error }),
          // The last call of a completed search, made even with no hits; that is why the progress
          // bar is switched off here.
          messages: (messages, partial) => {
            setResults((r) => ({ ...r, messages, partial }));
            setSearching(false);
          },
        },
      );
      // A search that ended early for lack of a current generation changes nothing more.
    },
    [read, guard, ports],
  );

  // Takes the raw text of the field and either schedules a search or resets the page. The timer
  // keeps the trimmed text it was set with, so it does not depend on later renders.
  const onChanged = useCallback(
    (value: string) => {
      const trimmed = value.trim();
      setQuery(trimmed);
      // A search for a text that is no ID never reports an ID outcome, so without this reset the
      // account found for an earlier ID would stay on the page.
      setId(NO_ID);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      if (trimmed.length >= MIN_QUERY) {
        timer.current = setTimeout(() => {
          timer.current = null;
          drop(runSearch(trimmed), 'global search');
        }, GLOBAL_SEARCH_DEBOUNCE_MS);
      } else {
        // Voids a running search without starting another. A voided search no longer reaches its
        // final sink call, so `searching` has to be cleared here or the progress bar would stay.
        generation.current += 1;
        setSearching(false);
        setResults(NO_RESULTS);
      }
    },
    [runSearch],
  );

  // The message id travels in the navigation state and not in the path, so the route is the same
  // with or without a message to open at.
  const openChat = useCallback((chatId: string, messageId?: string) => void navigate(chatDetailPath(chatId), messageId ? { state: { messageId } } : undefined), [navigate]);
  // A group's id opens its screen through the same chat route.
  const openGroup = useCallback((groupId: string) => void navigate(chatDetailPath(groupId)), [navigate]);
  // Opening a contact creates the room first, as the contacts screen does.
  const openContact = useCallback((uid: string) => drop(contactActions.openChat(uid), 'open contact chat'), [contactActions]);

  // An ID result counts as a find, although it is kept outside `results`; otherwise a page with
  // just that account would claim to have found nothing.
  const empty = results.chats.length === 0 && results.groups.length === 0 && results.contacts.length === 0 && results.messages.length === 0 && id.result === null;
  let body: ReactNode;
  // The length test comes first, so the hint shows as soon as the text is too short. An empty
  // result while a search is running goes to the list, which then shows little more than its note;
  // "No results" waits until the search has ended.
  if (query.length < MIN_QUERY) body = <p className={styles.hint}>{GLOBAL_SEARCH_HINT}</p>;
  else if (!searching && empty)
    body = <NoResults query={query} id={id} onRetry={() => drop(runSearch(query), 'global search')} onLookup={() => drop(showNumberLookup(query), 'number lookup')} />;
  else body = <ResultList results={results} id={id} openChat={openChat} openGroup={openGroup} openContact={openContact} />;

  return (
    <Scaffold
      appBar={
        <>
          <AppBar
            onBack={onBack ?? (() => void navigate(-1))}
            title={
              <input
                className={styles.field}
                autoFocus
                value={text}
                placeholder="Search chats, groups and messages"
                aria-label="Search chats, groups and messages"
                onChange={(e) => {
                  // The field keeps the text as typed, and trimming happens in `onChanged`.
                  // Trimming here would swallow the space between two words while the user is
                  // still typing.
                  setText(e.target.value);
                  onChanged(e.target.value);
                }}
              />
            }
            actions={
              text !== '' && (
                <IconButton
                  label="Clear search"
                  onClick={() => {
                    // Setting the text from code fires no change event on the input, so
                    // `onChanged` is called by hand to drop the timer, void the search and clear
                    // the results.
                    setText('');
                    onChanged('');
                  }}
                >
                  <CloseIcon />
                </IconButton>
              )
            }
          />
          {(searching || contactActions.opening) && <LinearProgress label="Searching" />}
        </>
      }
    >
      {body}
    </Scaffold>
  );
}

/**
 * The label on the section makes it a named region, which assistive technology can list and the
 * tests look up by its title.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section aria-label={title}>
      <h3 className={styles.section}>{title}</h3>
      {children}
    </section>
  );
}

interface ResultListProps {
  readonly results: Results;
  readonly id: IdState;
  readonly openChat: (chatId: string, messageId?: string) => void;
  readonly openGroup: (groupId: string) => void;
  readonly openContact: (uid: string) => void;
}

/**
 * Draws a section for each kind of result that has entries, with an ID match first. The ID match
 * and the contacts go through `openContact`, because they may have no room yet; chats and messages
 * already have one. A group's message hit opens the group without a message id, while one from a
 * chat passes it on. The note at the end depends on `partial`.
 */
function ResultList({ results, id, openChat, openGroup, openContact }: ResultListProps) {
  const idUser = id.result;
  return (
    <div>
      {idUser !== null && (
        <Section title="Parleo ID">
          <div data-key="global-search-parleo-id-result">
            <ListTile
              leading={<UserAvatar name={idUser.displayName} photoUrl={idUser.displayPhotoUrl} size={48} />}
              title={idUser.displayName !== '' ? idUser.displayName : 'Parleo user'}
              subtitle={idUser.parleoId ?? ''}
              onClick={() => openContact(idUser.uid)}
            />
          </div>
        </Section>
      )}
      {results.chats.length > 0 && (
        <Section title="Chats">
          {results.chats.map((hit) => (
            <ListTile
              key={hit.room.id}
              leading={hit.peer ? <UserAvatar name={hit.peer.displayName} photoUrl={hit.peer.displayPhotoUrl} size={48} /> : <AvatarPlaceholder name={hit.title} radius={24} />}
              title={hit.title}
              onClick={() => openChat(hit.room.id)}
            />
          ))}
        </Section>
      )}
      {results.groups.length > 0 && (
        <Section title="Groups">
          {results.groups.map((g) => (
            <ListTile key={g.id} leading={<AvatarPlaceholder name={g.name} radius={24} />} title={g.name} subtitle={`${g.memberIds.length} members`} onClick={() => openGroup(g.id)} />
          ))}
        </Section>
      )}
      {results.contacts.length > 0 && (
        <Section title="Contacts">
          {results.contacts.map((c) => (
            <ListTile key={c.uid} leading={<UserAvatar name={c.name} photoUrl={c.photoUrl} size={48} playVideo />} title={c.name} onClick={() => openContact(c.uid)} />
          ))}
        </Section>
      )}
      {results.messages.length > 0 && (
        <Section title="Messages">
          {results.messages.map((m) => (
            <ListTile
              key={`${m.chatId}/${m.messageId}`}
              leading={<AvatarPlaceholder name={m.title} radius={24} />}
              title={m.title}
              subtitle={<span className={styles.snippet}>{m.snippet}</span>}
              trailing={<span className={styles.time}>{DateTimeUtils.chatListTimestamp(m.createdAt)}</span>}
              onClick={() => (m.isGroup ? openGroup(m.chatId) : openChat(m.chatId, m.messageId))}
            />
          ))}
        </Section>
      )}
      <p className={styles.note}>
        {results.partial
          ? 'Showing the first matches from your 20 most recent chats and 20 groups \u2014 older chats are not searched. Locked chats are never searched.'
          : 'Searched on this phone only \u2014 messages are decrypted here, never on a server. Locked chats are never searched.'}
      </p>
    </div>
  );
}

/**
 * Shown once a search has ended with nothing found; it picks the next step from the shape of the
 * text. `query` is already trimmed, so it can be quoted as it stands.
 */
function NoResults({ query, id, onRetry, onLookup }: { readonly query: string; readonly id: IdState; readonly onRetry: () => void; readonly onLookup: () => void }) {
  let more: ReactNode = null;
  // While an ID has no outcome yet, neither branch inside applies and `more` stays null, so the
  // page does not claim that the ID is unknown.
  if (isParleoIdQuery(query)) {
    // Has to come before the `lookedUp` case: a failed lookup sets both, and would otherwise be
    // reported as an ID that nobody holds. Retry repeats the whole search, not just the lookup.
    if (id.error)
      more = (
        <>
          <p>Couldn{'\u2019'}t search for that Parleo ID. Check your connection and try again.</p>
          <FilledButton data-key="global-search-parleo-id-retry" onClick={onRetry}>
            Retry
          </FilledButton>
        </>
      );
    else if (id.lookedUp) more = <p>{`No Parleo user with the Parleo ID \u201c${query}\u201d.`}</p>;
  } else if (isPhoneLikeQuery(query)) {
    // Name search covers just the user's own chats and contacts, so a number without a match there
    // is offered for an explicit lookup, which starts only on a tap.
    more = (
      <div data-key="global-search-lookup-row">
        <ListTile leading={<PersonSearchIcon />} title="Look up this number on Parleo" subtitle={query} onClick={onLookup} />
      </div>
    );
  } else {
    more = <p>Names only match your own chats and contacts. To find someone new on Parleo, search by their mobile number.</p>;
  }
  return (
    <div className={styles.centred}>
      <SearchOffIcon size={48} />
      <h2>{`No results for \u201c${query}\u201d`}</h2>
      <p>Nothing in your chat, group or contact names {'\u2014'} and no matching message in your most recent chats {'\u2014'} contains that text.</p>
      {more}
    </div>
  );
}
