/*
 * Checks how a group's media message is drawn and what a tap on it does, from the download tile
 * through failure, opening and ticks to a send still pending. Most tests put two phones in one
 * group, let A send a file through the shared test backend, wait until the message is stored as A
 * or B sees it, and render the bubble inside that phone's container. A body settles its download
 * decision when it mounts, so settings, network and stored files must be in place before the
 * bubble is shown, and a test unmounts it to get a new decision.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../base/backend_errors';
import { networkMeteringProvider } from '../../../../core/services/connectivity_service';
import { ModalHost } from '../../../../core/widgets/modal_host';
import { SnackBarHost } from '../../../../core/widgets/snack_bar';
import { ContainerScope, type Override } from '../../../../platform/state';
import { mediaFixture, pickedFile } from '../../../../testing/chat_media';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../../../../testing/chat_phones';
import { settleOnFakeClock } from '../../../../testing/fake_timers';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { eventually, runClock } from '../../../../testing/screen_waits';
import { firestoreProvider, userProfileProvider } from '../../../auth/data/auth_providers';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { appSettingsOverride } from '../../../../testing/app_settings_override';
import { defaultAppSettings } from '../../../settings/domain/app_settings';
import type { MediaMessageType } from '../../../chat_detail/domain/message_type';
import type { MessageStatus } from '../../../chat_detail/domain/message_status';
import { groupMediaFileOpenerProvider, type GroupMediaFileOpener } from '../../data/group_media_file_opener';
import { GroupMediaLifecycleRepository } from '../../data/group_media_lifecycle_repository';
import { groupMediaLifecycleServiceProvider, groupMediaServiceProvider } from '../../data/group_media_providers';
import { groupMessageRepositoryProvider } from '../../data/group_message_repository';
import { groupMembershipServiceProvider } from '../../data/group_providers';
import type { GroupMessage } from '../../domain/group_message';
import { GroupMediaBubble, GroupMediaTexts, PendingGroupMediaBubble, type GroupMediaBubbleProps } from './group_media_bubble';

/**
 * Months count from zero here, so the world's clock starts on 1 March 2030 at 09:00 UTC.
 */
const t = chatWorldPerTest(Date.UTC(2030, 2, 1, 9));
/**
 * Drives a promise to its end on the fake clock, where timers do not move by themselves.
 */
const settle = <T,>(p: Promise<T>) => settleOnFakeClock(p);
stubObjectUrlsPerTest();
// Two phones sending media through one backend: room for a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

// Queries look at the whole document, so a bubble left mounted would also match in the next test.
// Some tests call cleanup midway for the same reason.
afterEach(() => cleanup());

interface Group {
  readonly gid: string;
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  /**
   * The uids of both phones, the sender's first; used as the recipients of a send and as the
   * bubble's member list.
   */
  readonly members: readonly string[];
}

/** A (the sender) and B in a group; each app takes its overrides. */
async function group(overridesB: readonly Override[] = [], overridesA: readonly Override[] = []): Promise<Group> {
  const a = await chatPhone(t.world, '+919800000021', overridesA);
  const b = await chatPhone(t.world, '+919800000022', overridesB);
  // Merging keeps the other fields of the user document and sets just the display name.
  for (const p of [a, b]) await settle(p.app.container.read(firestoreProvider).doc(`users/${p.uid}`).set({ displayName: p.uid }, { merge: true }));
  const created = await settle(a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid], ''));
  // The assertion makes a failed creation stop the test here, before any media is sent.
  return { gid: created.group!.id, a, b, members: [a.uid, b.uid] };
}

/**
 * Sends from phone A and resolves to the message id, which messageAt then looks up on either
 * phone. Key generation 1 is the one the group gets when it is created with its first key.
 */
async function send(g: Group, type: MediaMessageType, name: string, bytes: Uint8Array): Promise<string> {
  const service = g.a.app.container.read(groupMediaServiceProvider);
  const sourcePath = await pickedFile(g.a, name, bytes);
  return settle(service.sendMediaFile({ caption: '', groupId: g.gid, keyGeneration: 1, mediaName: name, memberIds: g.members, senderId: g.a.uid, sourcePath, type }));
}

/** The message as the phone's live window has it once stored. */
async function messageAt(p: ChatPhone, gid: string, id: string): Promise<GroupMessage> {
  // The sender's window can hold the message while it is still pending, so the filter waits for a
  // list where it is stored. firstValueFrom then drops the subscription.
  const list = await settle(firstValueFrom(p.app.container.read(groupMessageRepositoryProvider).watchMessages(gid).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending)))));
  return list.find((m) => m.id === id)!;
}

/**
 * Supplies the hosts for snack bars and dialogs above the bubble, such as the question asked
 * before opening an archive.
 */
function Frame({ children }: { readonly children: ReactNode }) {
  return (
    <SnackBarHost>
      <ModalHost>{children}</ModalHost>
    </SnackBarHost>
  );
}

function showBubble(p: ChatPhone, props: Partial<GroupMediaBubbleProps> & Pick<GroupMediaBubbleProps, 'message'>, strict = false) {
  // Ownership follows from the phone: the same message is the user's own on A and another member's
  // on B. The given props come last, so a test can replace any default.
  const all: GroupMediaBubbleProps = { own: props.message.senderId === p.uid, senderName: 'Asha', caption: null, uid: p.uid, onReactionTap: () => undefined, memberIds: [], ...props };
  // Builds the same element structure each time, so a rerender updates the mounted bubble instead
  // of starting a new one.
  const tree = (q: GroupMediaBubbleProps) => {
    const shown = (
      <ContainerScope container={p.app.container}>
        <Frame>
          <GroupMediaBubble {...q} />
        </Frame>
      </ContainerScope>
    );
    return strict ? <StrictMode>{shown}</StrictMode> : shown;
  };
  const view = render(tree(all));
  // New props are laid over those of the first render, not over an earlier rerender.
  return { ...view, rerenderWith: (more: Partial<GroupMediaBubbleProps>) => view.rerender(tree({ ...all, ...more })) };
}

/** Keeps the network's metering observed, as the running app does, and sets it. */
async function network(p: ChatPhone, kind: 'mobile' | 'wifi') {
  p.app.host.connectivity.setKinds([kind]);
  // The listener keeps the provider alive, so that it follows the change of network.
  p.app.container.listen(networkMeteringProvider, () => undefined);
  // Waits until the provider reports the new kind; a bubble mounted earlier could still decide by
  // the old one.
  await eventually(() => expect(p.app.container.read(networkMeteringProvider)).toBe(kind === 'wifi' ? 'unmetered' : 'metered'));
}

/**
 * Names the failure tile's current view, or gives null when no such tile is shown.
 */
const failureView = () => document.querySelector('[data-key="group-media-failure"]')?.getAttribute('data-view') ?? null;
const MIB = 1_048_576;

describe('the download tile and admission', () => {
  it('a 17 MiB video on a metered network waits for "Download"; on an unmetered one it is fetched at once', async () => {
    const g = await group();
    const id = await send(g, 'video', 'clip.mp4', mediaFixture('mp4', 17 * MIB));
    const message = await messageAt(g.b, g.gid, id);
    // Set before the bubble mounts, since the decision to download is taken then.
    await network(g.b, 'mobile');
    // The spy still calls the real method. The second argument of each call tells whether a
    // download is allowed, and that is what the test compares.
    const obtain = vi.spyOn(g.b.app.container.read(groupMediaServiceProvider), 'obtainLocal');
    const view = showBubble(g.b, { message, memberIds: g.members });
    await eventually(() => expect(screen.getByText(GroupMediaTexts.download)).toBeTruthy());
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    // The label counts in units of 1,048,576 bytes: 17 × 1,048,576 is 17,825,792 bytes, shown as
    // 17.0. Units of a million would give 17.8.
    expect(screen.getByText('17.0 MB')).toBeTruthy();
    expect(obtain.mock.calls.map((c) => c[1])).toEqual([false]);
    // The network turning unmetered does not change a body that has started.
    await network(g.b, 'wifi');
    // The new caption forces a render, so the tile is shown to hold its decision through one.
    view.rerenderWith({ caption: 'Our trip' });
    await runClock(100);
    expect(screen.getByText('Our trip')).toBeTruthy();
    expect(screen.getByText(GroupMediaTexts.download)).toBeTruthy();

    fireEvent.click(screen.getByText(GroupMediaTexts.download));
    await eventually(() => expect(document.querySelector('[data-key="group-media-tile"] [aria-hidden]')).toBeTruthy());
    await eventually(() => expect(screen.queryByText(GroupMediaTexts.download)).toBeNull());
    // The first call looked for a copy without downloading; the tap made the second one, with the
    // download allowed.
    expect(obtain.mock.calls.map((c) => c[1])).toEqual([false, true]);
    cleanup();

    // A new body reads the unmetered network: it finds the copy at once.
    showBubble(g.b, { message, memberIds: g.members });
    // The spy has counted since the first bubble: one call at its start, one for the tap, and now
    // one from the new body.
    await eventually(() => expect(obtain).toHaveBeenCalledTimes(3));
    expect(obtain.mock.calls[2]![1]).toBe(true);
  }, 120_000);

  it('the user\'s own photo whose local copy is gone, with the photo setting off, shows the download tile, not the failure tile', async () => {
    // The setting is overridden for A, the sender, as it is A's own bubble that is tested.
    const g = await group([], [appSettingsOverride({ ...defaultAppSettings, autoDownloadPhotos: false })]);
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    const atA = await messageAt(g.a, g.gid, id);
    // Just the copy on the phone goes. The one on the server stays, so the tap below can bring the
    // photo back.
    await settle(g.a.app.container.read(groupMediaServiceProvider).deleteLocalCopy(atA));
    showBubble(g.a, { message: atA, memberIds: g.members });
    await eventually(() => expect(screen.getByText(GroupMediaTexts.download)).toBeTruthy());
    // A missing copy is no failure as long as no download was tried.
    expect(failureView()).toBeNull();
    fireEvent.click(screen.getByText(GroupMediaTexts.download));
    await eventually(() => expect(screen.getByRole('button', { name: 'Open photo' })).toBeTruthy());
  });

  it('holds back other members\' media under advanced privacy, and a non-contact\'s under lockdown, but never the user\'s own', async () => {
    const g = await group();
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    const atB = await messageAt(g.b, g.gid, id);
    const local = g.b.app.container.read(chatLocalStateProvider.notifier);
    // Advanced privacy is set per group and per phone, here on B alone.
    local.setAdvancedPrivacy(g.gid, true);
    showBubble(g.b, { message: atB, memberIds: g.members });
    await eventually(() => expect(screen.getByText(GroupMediaTexts.download)).toBeTruthy());
    cleanup();
    // A gets the same setting, so its photo shows because it is A's own and not because the
    // setting is off.
    g.a.app.container.read(chatLocalStateProvider.notifier).setAdvancedPrivacy(g.gid, true);
    showBubble(g.a, { message: await messageAt(g.a, g.gid, id), memberIds: g.members });
    await eventually(() => expect(screen.getByRole('button', { name: 'Open photo' })).toBeTruthy());
    cleanup();

    // Turned off again so that the next tile can come from lockdown alone.
    local.setAdvancedPrivacy(g.gid, false);
    await settle(g.b.app.container.read(firestoreProvider).doc(`users/${g.b.uid}`).set({ lockdownMode: true }, { merge: true }));
    // Keeps the profile observed and gives a handle for reading it.
    const profile = g.b.app.container.listen(userProfileProvider, () => undefined);
    // Lockdown is stored in the user's document, so the test waits until the change has reached
    // B's profile before it mounts the bubble.
    await eventually(() => expect(profile.read().value?.lockdownMode).toBe(true));
    showBubble(g.b, { message: atB, memberIds: g.members });
    await eventually(() => expect(screen.getByText(GroupMediaTexts.download)).toBeTruthy());
    cleanup();
    await settle(g.b.app.container.read(firestoreProvider).doc(`users/${g.b.uid}`).set({ lockdownMode: false }, { merge: true }));
    await eventually(() => expect(profile.read().value?.lockdownMode).toBe(false));
    // The counter-check: with both settings off, the same message loads without a tap, so the
    // tiles above came from the settings.
    showBubble(g.b, { message: atB, memberIds: g.members });
    await eventually(() => expect(screen.getByRole('button', { name: 'Open photo' })).toBeTruthy());
  });
});

describe('the failure tile', () => {
  it('a missing blob: "no longer on the server" with "Ask the sender" for a member, "no longer available on this phone" for the sender', async () => {
    const g = await group();
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    const atA = await messageAt(g.a, g.gid, id);
    const serviceA = g.a.app.container.read(groupMediaServiceProvider);
    // Both copies have to go. With the server's copy left B could still download it, and with the
    // local one left A would still show the photo.
    await settle(serviceA.deleteRelayedBlob(atA));
    await settle(serviceA.deleteLocalCopy(atA));

    // B has not shown this message before, so it has no copy of its own to fall back on.
    showBubble(g.b, { message: await messageAt(g.b, g.gid, id), memberIds: g.members });
    await eventually(() => expect(failureView()).toBe('goneServer'));
    expect(screen.getByText(GroupMediaTexts.goneServer)).toBeTruthy();
    fireEvent.click(screen.getByText(GroupMediaTexts.askSender));
    // Read right after the tap, before the request has finished: the disabled button keeps a
    // second tap from asking again.
    expect((screen.getByText(GroupMediaTexts.asking).closest('button') as HTMLButtonElement).disabled).toBe(true);
    await eventually(() => expect(failureView()).toBe('requested'));
    expect(screen.getByText(GroupMediaTexts.requested)).toBeTruthy();
    expect(screen.getByText(GroupMediaTexts.retry)).toBeTruthy();
    // Reads through A's connection, so the request is seen to have reached the backend and not
    // just B's tile.
    const repo = new GroupMediaLifecycleRepository(g.a.app.container.read(firestoreProvider));
    expect(await settle(repo.reserveState(g.gid, id, g.b.uid))).toBe('requested');
    cleanup();

    showBubble(g.a, { message: atA, memberIds: g.members });
    await eventually(() => expect(failureView()).toBe('goneOwn'));
    expect(screen.getByText(GroupMediaTexts.goneOwn)).toBeTruthy();
    // The sender has nobody to ask, so the tile offers no button.
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();

    // The sender answers it no longer holds a copy: the member's tile says so, with no button.
    await settle(repo.markReserveUnavailable(g.gid, id, g.b.uid));
    // Mounted anew after the answer was stored, so the body finds it when it starts.
    showBubble(g.b, { message: await messageAt(g.b, g.gid, id), memberIds: g.members });
    await eventually(() => expect(failureView()).toBe('unavailable'));
    expect(screen.getByText(GroupMediaTexts.unavailable)).toBeTruthy();
    expect(document.querySelector('[data-key="group-media-failure"] button')).toBeNull();
  });

  it('a failed request says so and leaves "Ask the sender" usable', async () => {
    const g = await group();
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    // Removing the server's copy is enough here, as B holds none and A's bubble is not shown.
    await settle(g.a.app.container.read(groupMediaServiceProvider).deleteRelayedBlob(await messageAt(g.a, g.gid, id)));
    // The request reports its failure by resolving to false, not by throwing.
    vi.spyOn(g.b.app.container.read(groupMediaLifecycleServiceProvider), 'requestReserve').mockResolvedValue(false);
    showBubble(g.b, { message: await messageAt(g.b, g.gid, id), memberIds: g.members });
    await eventually(() => expect(failureView()).toBe('goneServer'));
    fireEvent.click(screen.getByText(GroupMediaTexts.askSender));
    await eventually(() => expect(screen.getByText(GroupMediaTexts.requestFailed)).toBeTruthy());
    expect((screen.getByText(GroupMediaTexts.askSender).closest('button') as HTMLButtonElement).disabled).toBe(false);
    // The view does not move on to 'requested', so the member can ask again.
    expect(failureView()).toBe('goneServer');
  });

  it('a passing network failure shows "Couldn\'t load this media" and "Retry", which loads again', async () => {
    const g = await group();
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    // Just the first call rejects. Later ones reach the real method, so the retry can succeed.
    const obtain = vi.spyOn(g.b.app.container.read(groupMediaServiceProvider), 'obtainLocal').mockRejectedValueOnce(new BackendError('storage', 'unavailable', 'offline'));
    // StrictMode runs mount effects twice in development, which would show up as two loads if the
    // body did not guard its start.
    showBubble(g.b, { message: await messageAt(g.b, g.gid, id), memberIds: g.members }, true);
    await eventually(() => expect(failureView()).toBe('passing'));
    expect(screen.getByText(GroupMediaTexts.loadFailed)).toBeTruthy();
    // One load when the body starts, also under StrictMode.
    expect(obtain).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText(GroupMediaTexts.retry));
    await eventually(() => expect(screen.getByRole('button', { name: 'Open photo' })).toBeTruthy());
    // Both loads were allowed to download: the first by the settings, the second by the tap on
    // Retry.
    expect(obtain.mock.calls.map((c) => c[1])).toEqual([true, true]);
  });
});

describe('opening', () => {
  // Four leading bytes and 60 counting ones, 64 in all, compared in full once the file has been
  // opened.
  const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...Array.from({ length: 60 }, (_, i) => i)]);

  it('asks before opening a file named like an archive; "Cancel" opens nothing, "Open" opens it', async () => {
    const opened = vi.fn<GroupMediaFileOpener>(() => Promise.resolve());
    // The opener is replaced on B, the phone that opens the file, so a call can be recorded
    // without leaving the test.
    const g = await group([groupMediaFileOpenerProvider.overrideWithValue(opened)]);
    const id = await send(g, 'document', 'tools.zip', ZIP);
    showBubble(g.b, { message: await messageAt(g.b, g.gid, id), memberIds: g.members });
    // Waits for the tile in its button form, the one that can be tapped to open the file.
    await eventually(() => expect(document.querySelector('button[data-key="group-media-tile"]')).toBeTruthy());
    // Looked up again for each tap, since a render may have replaced the element.
    const tile = () => document.querySelector<HTMLButtonElement>('button[data-key="group-media-tile"]')!;
    fireEvent.click(tile());
    await eventually(() => expect(screen.getByText(GroupMediaTexts.openTitle)).toBeTruthy());
    expect(screen.getByText('“tools.zip” is a type of file that can contain harmful content. Only open it if you trust the person who sent it.')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    // Lets the clock run on so that a delayed open would be caught as well.
    await runClock(50);
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(tile());
    await eventually(() => expect(screen.getByText('Open')).toBeTruthy());
    fireEvent.click(screen.getByText('Open'));
    await eventually(() => expect(opened).toHaveBeenCalledTimes(1));
    // The first argument is a path that depends on the phone's files, so it is left out here and
    // checked by its content below.
    expect(opened.mock.calls[0]!.slice(1)).toEqual(['tools.zip', 'document']);
    expect(await g.b.app.host.files.readBytes(opened.mock.calls[0]![0])).toEqual(ZIP);
  });

  it('does not open a document whose stored bytes no longer look like one: "Media unavailable"', async () => {
    const opened = vi.fn<GroupMediaFileOpener>(() => Promise.resolve());
    const g = await group([groupMediaFileOpenerProvider.overrideWithValue(opened)]);
    const id = await send(g, 'document', 'plan.pdf', mediaFixture('pdf', 3_000));
    showBubble(g.b, { message: await messageAt(g.b, g.gid, id), memberIds: g.members });
    await eventually(() => expect(screen.getByText('plan.pdf')).toBeTruthy());
    // Asks for the local copy without allowing a download, to learn the path where the phone keeps
    // it.
    const path = await settle(g.b.app.container.read(groupMediaServiceProvider).obtainLocal(null, false, await messageAt(g.b, g.gid, id)));
    // Overwritten in place: the message, its type and its name stay as they were, so the refusal
    // has to come from the bytes found at the tap.
    await g.b.app.host.files.writeBytes(path!, new TextEncoder().encode('<html><script>alert(1)</script>'));
    fireEvent.click(document.querySelector<HTMLButtonElement>('button[data-key="group-media-tile"]')!);
    await eventually(() => expect(screen.getByText(GroupMediaTexts.mediaUnavailable)).toBeTruthy());
    expect(opened).not.toHaveBeenCalled();
  });

  it('shows a photo, and a box that says so when its file is not a picture', async () => {
    const g = await group();
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    const message = await messageAt(g.b, g.gid, id);
    showBubble(g.b, { message, memberIds: g.members });
    await eventually(() => expect(screen.getByRole('button', { name: 'Open photo' })).toBeTruthy());
    // The first bubble must be gone before the spy below is set, so that the next one starts its
    // own load and gets the garbled file.
    cleanup();
    const garbled = `${await g.b.app.host.files.directory('temporary')}/garbled.jpg`;
    // The name ends in .jpg but the content is 64 zero bytes, so just the decoding can tell that
    // it is no picture.
    await g.b.app.host.files.writeBytes(garbled, new Uint8Array(64));
    vi.spyOn(g.b.app.container.read(groupMediaServiceProvider), 'obtainLocal').mockResolvedValue(garbled);
    showBubble(g.b, { message, memberIds: g.members });
    await eventually(() => expect(screen.getByText(GroupMediaTexts.photoUnshowable)).toBeTruthy());
  });
});

describe('the bubble', () => {
  // Each row gives a status and whether an eye is drawn with the ticks, which holds for
  // 'previewed' alone.
  it.each<[MessageStatus, boolean]>([
    ['sending', false],
    ['sent', false],
    ['delivered', false],
    ['previewed', true],
    ['seen', false],
  ])('an own medium %s shows its ticks (eye: %s)', async (status, eye) => {
    const g = await group();
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    // The status is set on a copy of the stored message, so no receipts have to travel between the
    // phones.
    const message = { ...(await messageAt(g.a, g.gid, id)), status };
    showBubble(g.a, { message, caption: 'Sunset', memberIds: g.members });
    const ticks = document.querySelector('[data-status]')!;
    expect(ticks.getAttribute('data-status')).toBe(status);
    // Seen is drawn amber by its own class.
    expect(ticks.className.includes('seen')).toBe(status === 'seen');
    // The eye is told by the number of icons: more than one svg means that it is there.
    expect(ticks.querySelectorAll('svg').length > 1).toBe(eye);
    expect(screen.getByText('Sunset')).toBeTruthy();
    // The name was passed to the bubble, so its absence shows that an own message leaves it out.
    expect(screen.queryByText('Asha')).toBeNull();
  });

  it('names the sender of another member’s medium and shows no ticks, its reactions and the long press', async () => {
    const g = await group();
    const id = await send(g, 'image', 'pic.jpg', mediaFixture('jpeg', 4_000));
    const onLongPress = vi.fn();
    const onReactionTap = vi.fn();
    // The reaction is added to the copy by hand, under B's uid; the tap should hand back just the
    // emoji.
    const message = { ...(await messageAt(g.b, g.gid, id)), reactions: { [g.b.uid]: '👍' } };
    showBubble(g.b, { message, onLongPress, onReactionTap, memberIds: g.members });
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(document.querySelector('[data-status]')).toBeNull();
    fireEvent.click(screen.getByText('👍'));
    expect(onReactionTap).toHaveBeenCalledWith('👍');
    // The pointer goes down and is not lifted, and the 600 ms that follow are long enough to count
    // as a long press.
    fireEvent.pointerDown(document.querySelector('[data-key="group-media-bubble"] > div')!, { button: 0 });
    await runClock(600);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('a send still pending', () => {
  // Renders a pending bubble with quiet defaults: not preparing, not failed, no progress. The
  // props given come last and replace these, and the two mocks are returned for the assertions.
  async function showPending(p: ChatPhone, props: Partial<Parameters<typeof PendingGroupMediaBubble>[0]> & { readonly type: MediaMessageType }) {
    const path = `${await p.app.host.files.directory('temporary')}/pending.jpg`;
    // The file is written before the render, so the bubble has a picture to read at that path.
    await p.app.host.files.writeBytes(path, mediaFixture('jpeg', 500));
    const message = { ...(await messageAtNone(p)), type: props.type };
    const onRetry = vi.fn();
    const onRemove = vi.fn();
    render(
      <ContainerScope container={p.app.container}>
        <Frame>
          <PendingGroupMediaBubble message={message} file={path} caption="" preparing={false} failed={false} progress={null} onRetry={onRetry} onRemove={onRemove} {...props} />
        </Frame>
      </ContainerScope>,
    );
    return { onRetry, onRemove };
  }
  // Declared after the helper that calls it, which works because the helper runs inside a test,
  // when the whole describe body has been evaluated. The message has no media record yet, so the
  // bubble depends on the file and the flags passed beside it.
  const messageAtNone = async (p: ChatPhone): Promise<GroupMessage> => ({
    id: 'm1',
    groupId: 'g1',
    senderId: p.uid,
    ciphertext: '',
    type: 'image',
    createdAt: new Date(),
    keyGeneration: 1,
    status: 'sending',
    subjectUid: null,
    replyToId: null,
    replyToCiphertext: null,
    isEdited: false,
    editedAt: null,
    media: null,
    mediaServerExpiresAt: null,
    reactions: {},
    isPending: true,
  });
  // The tap target is the first div inside the keyed element, not that element itself.
  const bubble = () => document.querySelector<HTMLElement>('[data-key="pending-group-media-bubble"] > div')!;

  it('a failed send says "Couldn\'t send — tap to retry": a tap retries, "Remove" only removes', async () => {
    const a = await chatPhone(t.world, '+919800000031');
    const { onRetry, onRemove } = await showPending(a, { type: 'document', failed: true, caption: 'Notes' });
    expect(screen.getByText(GroupMediaTexts.sendFailed)).toBeTruthy();
    expect(screen.getByText('Document')).toBeTruthy();
    expect(screen.getByText('Notes')).toBeTruthy();
    fireEvent.click(screen.getByText(GroupMediaTexts.remove));
    // The button lies inside the tappable bubble, so the zero matters: its click must not also
    // count as a tap that retries.
    expect([onRemove.mock.calls.length, onRetry.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(bubble());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a video being prepared says "Preparing video…" with the ring; an upload shows the clock and its progress, and a tap does nothing', async () => {
    const a = await chatPhone(t.world, '+919800000032');
    // Preparing has no known progress, so the ring is shown while the value is null.
    await showPending(a, { type: 'video', preparing: true, progress: null });
    expect(screen.getByText(GroupMediaTexts.preparingVideo)).toBeTruthy();
    expect(screen.getByText('Video')).toBeTruthy();
    expect(document.querySelector('[data-key="upload-progress-circle"]')).toBeTruthy();
    cleanup();
    // Progress is a fraction from 0 to 1, so 0.43 reads as 43%.
    const { onRetry } = await showPending(a, { type: 'image', progress: 0.43 });
    expect(screen.queryByText(GroupMediaTexts.preparingVideo)).toBeNull();
    expect(screen.getByText('43%')).toBeTruthy();
    fireEvent.click(bubble());
    // A tap retries just after a failed send; during an upload it must not start a second one.
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.queryByText(GroupMediaTexts.sendFailed)).toBeNull();
  });
});
