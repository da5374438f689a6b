/*
 * Renders the picker over overridden providers and a sender whose promises stay pending until the
 * test settles them through answer. That pause lets a test look at the spinner and the session
 * while a send runs, and at the snack bars and the close count afterwards. Taps go through the
 * real tiles, so the path from a tile to the sender's arguments is covered too.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { chatRoomOf } from '../../../testing/chat_rooms';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { AppUser } from '../../auth/domain/app_user';
import { chatListProvider, chatPeerProvider } from '../../chats/data/chat_providers';
import { groupsProvider } from '../../groups/data/group_providers';
import { Group } from '../../groups/domain/group';
import { shareSenderProvider, type ShareSendOutcome, type ShareTargets } from '../data/share_sender';
import type { SharedContent, SharedFile } from '../domain/shared_content';
import { ShareTargetPicker, SHARE_NO_TARGETS, ShareSession } from './share_target_picker';

afterEach(cleanup);

/**
 * Gives a file that can be sent, with a staged path and ten bytes; a test overrides just the
 * property it is about, such as sizeBytes 0 for an empty file.
 */
const file = (name: string, over: Partial<SharedFile> = {}): SharedFile => ({ name, path: `/staged/${name}`, mimeType: null, sizeBytes: 10, tooLarge: false, unreadable: false, ...over });
const hikers = new Group({ id: 'g1', name: 'Hikers', memberIds: ['me', 'b', 'c'], adminIds: ['me'], createdBy: 'me', keyGeneration: 1 });

interface Picker {
  readonly calls: string[];
  readonly snacks: string[];
  readonly closed: () => number;
  readonly session: ShareSession;
  /** Settles the send that is waiting. */
  readonly answer: (outcome: ShareSendOutcome) => void;
}

function open(content: SharedContent, signedIn = true): Picker {
  const calls: string[] = [];
  const snacks: string[] = [];
  let closes = 0;
  // Holds the resolver of the latest send only. A second send would overwrite it, which is why the
  // tests also check calls to see how many sends started.
  let pending: ((o: ShareSendOutcome) => void) | null = null;
  const wait = () => new Promise<ShareSendOutcome>((resolve) => (pending = resolve));
  const targets: ShareTargets = {
    // The call is recorded before the promise is returned, and the picker calls the sender within
    // the tap itself, so a test can check calls right after tap without waiting.
    toDirect: (_c, chatId, peerId) => {
      calls.push(`chat ${chatId} ${peerId}`);
      return wait();
    },
    toGroup: (_c, group) => {
      calls.push(`group ${group.id}`);
      return wait();
    },
  };
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      signedInUserProvider.overrideWithValue(signedIn ? ({ uid: 'me' } as AuthUser) : null),
      chatListProvider.overrideWith(() => of([chatRoomOf('c-asha', ['asha', 'me']), chatRoomOf('c-num', ['me', 'num']), chatRoomOf('c-anon', ['anon', 'me']), chatRoomOf('c-self', ['me', 'me']), chatRoomOf('c-odd', ['me', 'x'], { type: 'broadcast' })])),
      chatPeerProvider('c-asha').overrideWith(() => of(new AppUser({ uid: 'asha', displayName: ' Asha ', phone: '+1' }))),
      chatPeerProvider('c-num').overrideWith(() => of(new AppUser({ uid: 'num', displayName: '', phone: '+15550100' }))),
      chatPeerProvider('c-anon').overrideWith(() => of(null)),
      groupsProvider.overrideWith(() => of([hikers])),
      shareSenderProvider.overrideWithValue(targets),
    ],
  });
  const session = new ShareSession();
  render(
    <ContainerScope container={container}>
      <ShareTargetPicker content={content} session={session} close={() => (closes += 1)} showSnack={(t) => snacks.push(t)} />
    </ContainerScope>,
  );
  return {
    calls,
    snacks,
    // A function, because closes is a number and would be copied into the result as 0; calls and
    // snacks are arrays that go on filling.
    closed: () => closes,
    session,
    answer: (outcome) => {
      // The resolver is cleared before use, so a second answer without a new send does nothing.
      // The picker goes on after its await in a later microtask, which is why callers wait for the
      // effects.
      const resolve = pending;
      pending = null;
      act(() => resolve?.(outcome));
    },
  };
}

/**
 * The name sits in a span inside the tile, so the click is sent to the button around it. getByText
 * throws unless exactly one element has that text.
 */
const tap = (name: string) => fireEvent.click(screen.getByText(name).closest('button')!);

describe('ShareTargetPicker', () => {
  it('lists one-to-one chats by name, number or "Parleo user", then the groups with their member count', async () => {
    open({ text: 'look at this', files: [] });
    await screen.findByText('Hikers');
    // Takes the last two inner spans of a tile. A chat tile has no subtitle, so they are the
    // avatar's initials and the name; a group tile gives its name and the member count.
    const tiles = screen.getAllByRole('button').map((b) => [...b.querySelectorAll('span > span')].slice(-2).map((s) => s.textContent).join(' / '));
    // Five chats give three tiles: c-self has nobody but the user and c-odd is not one-to-one. "
    // Asha " is trimmed, and an empty name falls back to the phone number.
    expect(tiles).toEqual(['A / Asha', '+ / +15550100', 'PU / Parleo user', 'Hikers / 3 members']);
    expect(screen.getByText('Text')).toBeTruthy();
    expect(screen.getByText('look at this')).toBeTruthy();
  });

  it('shows why a share cannot be sent in place of the targets', async () => {
    // One empty file is enough to refuse the whole share, although a.jpg alone could be sent.
    open({ text: null, files: [file('a.jpg'), file('empty.txt', { sizeBytes: 0 })] });
    expect(await screen.findByText('"empty.txt" is empty.')).toBeTruthy();
    expect(screen.queryByText('Hikers')).toBeNull();
    // The count appears twice, once under the preview icon and once in the summary line of the
    // header.
    expect(screen.getAllByText('2 files')).toHaveLength(2);
  });

  it('says there are no targets when nobody is signed in', async () => {
    open({ text: 'hi', files: [] }, false);
    expect(await screen.findByText(SHARE_NO_TARGETS)).toBeTruthy();
  });

  // The last number of a row is how often the sheet closes. In the second row the error "x" must
  // not appear: with something delivered, the count sentence is shown in its place.
  it.each<[string, ShareSendOutcome, string, number]>([
    ['everything went: closes and says so', { kind: 'done', sent: 3, total: 3, error: null }, 'Shared with Asha', 1],
    ['part went: closes with the count', { kind: 'done', sent: 2, total: 3, error: 'x' }, 'Shared 2 of 3 to Asha — the rest could not be sent.', 1],
    ['nothing went: stays open with the error', { kind: 'done', sent: 0, total: 3, error: 'Could not share this content. Check your connection and try again.' }, 'Could not share this content. Check your connection and try again.', 0],
    ['no key: stays open and says so', { kind: 'keyless' }, "Can't share to Asha yet — secure keys have not been exchanged with them.", 0],
  ])('a send to a chat where %s', async (_case, outcome, sentence, closes) => {
    const p = open({ text: 'hi', files: [file('a.jpg'), file('b.jpg')] });
    await screen.findByText('Asha');
    tap('Asha');
    expect(p.calls).toEqual(['chat c-asha asha']);
    expect(p.session.busy).toBe(true);
    p.answer(outcome);
    await waitFor(() => expect(p.snacks).toEqual([sentence]));
    expect(p.closed()).toBe(closes);
    // The session becomes free a little after the snack bar shows, once the send's own cleanup has
    // run, so this has to be waited for.
    await waitFor(() => expect(p.session.busy).toBe(false));
  });

  it('runs one send at a time; after a failure another target can be chosen', async () => {
    const p = open({ text: 'hi', files: [] });
    await screen.findByText('Hikers');
    tap('Hikers');
    // Both further taps come while the first send is pending and must be dropped, not queued:
    // calls still holds one entry afterwards.
    tap('Hikers');
    tap('Asha');
    expect(p.calls).toEqual(['group g1']);
    expect(screen.getByRole('progressbar', { name: 'Sharing' })).toBeTruthy();
    p.answer({ kind: 'done', sent: 0, total: 1, error: 'Could not share to that group — secure keys are not available on this device yet.' });
    // The spinner goes in the same cleanup that frees the picker, so once it is gone the next tap
    // is accepted.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Sharing' })).toBeNull());
    expect(p.closed()).toBe(0);
    tap('Asha');
    expect(p.calls).toEqual(['group g1', 'chat c-asha asha']);
    p.answer({ kind: 'done', sent: 1, total: 1, error: null });
    // close runs just before the snack bar in the same step, so the sentence is already there when
    // the count reaches 1.
    await waitFor(() => expect(p.closed()).toBe(1));
    expect(p.snacks.at(-1)).toBe('Shared with Asha');
  });
});
