/*
 * Drives the chat screen through its header buttons and menu rows, then checks the sentences
 * shown, the phone's local state and the server documents. Each case gets its phones and a direct
 * chat from `phones()`, mounts one phone's screen with `openChat`, and acts through `choose` or a
 * direct click. Overrides go in through `phones()`, because a phone's container exists before its
 * screen does. Menu actions finish asynchronously after the tap, so results are awaited before
 * later steps build on them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { chatPhone, type ChatPhone } from '../../../../testing/chat_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import { authStateProvider, signedInUserProvider } from '../../../auth/data/auth_providers';
import { stepUpProvider, type ShowStepUp } from '../../../auth/presentation/otp_step_up_sheet';
import { PlacingMessages } from '../../../calls/presentation/call_controller/call_placing';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { chatThemeProvider, chatThemeStoreProvider } from '../../../chat_themes/data/chat_theme_providers';
import { reportSheetProvider, type ShowReportSheet } from '../../../safety/presentation/safety_sheets';
import { exportShareSheetProvider } from '../../data/chat_export_service';
import { chatMenuEntries } from '../../domain/chat_menu_rows';
import type { Override } from '../../../../platform/state';
import { ChatDetailScreen } from '../chat_detail_screen';
import { EXPORT_NEEDS_PHONE, NOTIFICATIONS_MUTED, NOTIFICATIONS_UNMUTED, REPORT_SENT, REPORT_SENT_AND_BLOCKED, SCREENSHOT_BLOCK_TEXT, SCREENSHOT_BLOCK_UNSUPPORTED_TEXT } from './chat_menu_actions';
import { swipeAwaySnackBar } from '../../../../testing/snack_bars';

/**
 * A getter, called inside helpers and tests, so the world is looked up while a test runs and not
 * while the module loads.
 */
const worldNow = screenWorldPerTest();
const WAIT = SCREEN_WAIT;

interface Phones {
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  readonly chatId: string;
}

/**
 * Overrides reach phone `a` alone, the one whose screen gets rendered; `b` acts as the peer
 * through its repositories. The number given to `a` returns in the export case as the number the
 * step-up must receive.
 */
async function phones(aOverrides: readonly Override[] = []): Promise<Phones> {
  const a = await chatPhone(worldNow(), '+919800000001', aOverrides);
  const b = await chatPhone(worldNow(), '+919800000002');
  // The names are written by hand because later waits depend on them: the heading "Ravi" signals a
  // loaded peer, and the export prints it as "With: Ravi".
  worldNow().server.documents.set(`users/${b.uid}`, { displayName: 'Ravi', phone: '+919800000002' });
  worldNow().server.documents.set(`users/${a.uid}`, { displayName: 'Asha', phone: '+919800000001' });
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId };
}

/**
 * `/home` lies beneath the chat in the history, so leaving the chat, which is `navigate(-1)`,
 * lands on a route that a test can recognise.
 */
function openChat(phone: ChatPhone, chatId: string) {
  return renderInMemoryRouter(phone.app.container, [{ pathname: '/home' }, { pathname: `/chat/${chatId}` }], [
    <Route key="home" path="/home" element={<span>home</span>} />,
    <Route key="chat" path="/chat/:chatId" element={<ChatDetailScreen chatId={chatId} />} />,
  ]);
}

const menuRows = () => within(screen.getByRole('menu', { name: 'Chat options' })).getAllByRole('menuitem');
/**
 * `textContent` joins a row's text and its trailing value without a space, so a row "Block
 * screenshots" with the value "Off" reads "Block screenshotsOff".
 */
const rowTexts = () => menuRows().map((r) => r.textContent);

async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'More options' }));
  await screen.findByRole('menu', { name: 'Chat options' }, WAIT);
}

/**
 * A string must equal the row's whole accessible name, so "Block" does not pick "Block
 * screenshots". Rows with a trailing value need a pattern that includes it.
 */
async function choose(text: string | RegExp) {
  await openMenu();
  fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: text }));
}

/** Waits until the peer's profile has loaded, which brings the peer's rows. */
async function peerLoaded() {
  // Needed before the menu opens: the header captures the peer at that moment, and report, clear
  // and block do nothing for a null peer.
  await screen.findByRole('heading', { name: 'Ravi' }, WAIT);
}

describe('the chat menu and header actions', () => {
  it('shows the rows the domain table gives, with the peer known, and the header offers calls', async () => {
    const { a, chatId } = await phones();
    openChat(a, chatId);
    await peerLoaded();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Video call' })).not.toBeNull(), WAIT);
    await openMenu();
    // The expected rows come from the same domain function the sheet uses, so this checks that the
    // screen passes the right inputs, not the table itself. Dividers are dropped because they have
    // the role `separator` and `menuRows` does not collect them.
    const expected = chatMenuEntries({ disappearingSeconds: 0, peerKnown: true, isSelfChat: false, isLocked: false, isBlocked: false, screenshotBlocked: false, muted: false })
      .flatMap((e) => (e.kind === 'row' ? [e.text + (e.trailing ?? '')] : []));
    expect(rowTexts()).toEqual(expected);
    // An ordinary row gets `undefined` for `data-danger`, which leaves the attribute out
    // altogether, so its mere presence marks a dangerous row.
    expect(menuRows().filter((r) => r.hasAttribute('data-danger')).map((r) => r.textContent)).toEqual(['Clear chat', 'Block']);
  });

  it('in the chat with oneself offers no call buttons and neither report nor block', async () => {
    const { a } = await phones();
    const self = await a.chats.createOrOpenDirectChat(a.uid, a.uid);
    openChat(a, self);
    await screen.findByRole('heading', { name: 'YOU' }, WAIT);
    // A sheet's rows are fixed when it opens. A retry therefore has to open the menu again;
    // waiting on an early one would not bring the profile row.
    await waitFor(async () => {
      await openMenu();
      expect(rowTexts()).toContain('View profile');
    }, WAIT);
    expect(rowTexts()).not.toContain('Report');
    // Compared as whole texts, since "Block screenshots" is a different row that also begins with
    // "Block".
    expect(rowTexts().some((t) => t === 'Block' || t === 'Unblock')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Video call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voice call' })).toBeNull();
  });

  // The muted state is read once for the row's text and again when the row is performed, which
  // flips it. The chat id thus enters the set on the first choice and leaves it on the second.
  it('mutes, then from the next opening unmutes', async () => {
    const { a, chatId } = await phones();
    openChat(a, chatId);
    await choose('Mute notifications');
    await screen.findByText(NOTIFICATIONS_MUTED, undefined, WAIT);
    expect(a.app.container.read(chatLocalStateProvider).mutedChatIds.has(chatId)).toBe(true);
    swipeAwaySnackBar(NOTIFICATIONS_MUTED);
    await choose('Unmute notifications');
    await screen.findByText(NOTIFICATIONS_UNMUTED, undefined, WAIT);
    expect(a.app.container.read(chatLocalStateProvider).mutedChatIds.has(chatId)).toBe(false);
  });

  it('gives this chat its own theme from its row: the picker closes and the message area takes the theme, over no wallpaper', async () => {
    const { a, chatId } = await phones();
    openChat(a, chatId);
    const region = () => document.querySelector<HTMLElement>('[data-key="chat-message-region"]')!;
    // The wallpaper has to be seen first, or its absence at the end would not show that the theme
    // removed it.
    await waitFor(() => expect(region().querySelector('[data-wallpaper="cream"]')).not.toBeNull(), WAIT);
    await choose('Chat theme');
    fireEvent.click(await screen.findByText('Rosewood', undefined, WAIT));
    await waitFor(() => expect(screen.queryByText('Applies to this chat only.')).toBeNull(), WAIT);
    expect(a.app.container.read(chatThemeProvider(chatId)).id).toBe('rosewood');
    // The default staying at `app` shows that the choice was stored for this chat and did not
    // change the theme of the others.
    expect(a.app.container.read(chatThemeStoreProvider).defaultThemeId).toBe('app');
    expect(region().style.getPropertyValue('--chat-theme-light-background')).toBe('#FDF1F2');
    expect(region().querySelector('[data-wallpaper]')).toBeNull();
  });

  // Each row gives the case name, whether the host answers `setSecure`, the text that must appear
  // and the text that must not.
  it.each([
    ['a phone that can block captures', true, SCREENSHOT_BLOCK_TEXT, SCREENSHOT_BLOCK_UNSUPPORTED_TEXT],
    ['a browser, which cannot', false, SCREENSHOT_BLOCK_UNSUPPORTED_TEXT, SCREENSHOT_BLOCK_TEXT],
  ])('explains a screenshot block on %s when it is turned on, and says nothing when it is turned off', async (_case, canBlock, text, other) => {
    const { a, chatId } = await phones();
    // Registered before the screen opens, so the host can already answer when the flag is set.
    // Without a handler the dialog uses the unsupported text for anything but `supported`,
    // including an answer still `unknown` after 1,000 ms.
    if (canBlock) a.app.host.channels.setMethodHandler('window_flags', 'setSecure', () => null);
    openChat(a, chatId);
    await choose(/^Block screenshots\s*Off$/);
    await screen.findByText(text, undefined, WAIT);
    expect(screen.queryByText(other)).toBeNull();
    // Holds in both cases: the setting is stored before support is looked up, so a host that
    // cannot block captures still keeps it.
    expect(a.app.container.read(chatLocalStateProvider).screenshotBlockedChatIds.has(chatId)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull(), WAIT);
    await choose(/^Block screenshots\s*On$/);
    await waitFor(() => expect(a.app.container.read(chatLocalStateProvider).screenshotBlockedChatIds.has(chatId)).toBe(false), WAIT);
    // Turning the block off returns right after the state is written, before any dialog is built.
    expect(screen.queryByText(text)).toBeNull();
  });

  it('changes the disappearing time from its row: the room holds it and both sides get the note', async () => {
    const { a, b, chatId } = await phones();
    openChat(a, chatId);
    // The peer comes from the room: once it shows, the room has loaded.
    await peerLoaded();
    await choose(/^Disappearing messages\s*Off$/);
    fireEvent.click(await screen.findByRole('radio', { name: '7 days' }, WAIT));
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    // Seven days in seconds: 7 × 86,400 = 604,800.
    await waitFor(() => expect(worldNow().server.documents.get(`chats/${chatId}`)?.data['disappearingSeconds']).toBe(604_800), WAIT);
    // Read through the peer's phone to show the note reached the other side. The exact list also
    // proves there is one note, carrying a plain code in `ciphertext` instead of sealed text.
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId)).map((m) => [m.type, m.ciphertext])).toEqual([['system', 'disappearing_7d']]), WAIT);
  });

  it("changes the disappearing time from the banner's tap too", async () => {
    const { a, chatId } = await phones();
    // Starts the room at one day, 86,400 seconds, so the banner has something to show. The
    // existing data is spread in first to keep the room's other fields.
    worldNow().server.documents.set(`chats/${chatId}`, { ...worldNow().server.documents.get(`chats/${chatId}`)!.data, disappearingSeconds: 86_400 });
    openChat(a, chatId);
    fireEvent.click(await screen.findByTestId('disappearing-banner', undefined, WAIT));
    fireEvent.click(await screen.findByRole('radio', { name: 'Off' }, WAIT));
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(worldNow().server.documents.get(`chats/${chatId}`)?.data['disappearingSeconds']).toBe(0), WAIT);
    await waitFor(() => expect(screen.queryByTestId('disappearing-banner')).toBeNull(), WAIT);
  });

  it('exports after the step-up: newest first, labels, and "[could not decrypt]"; the shared file does not stay', async () => {
    const stepUp = vi.fn<ShowStepUp>(async () => true);
    const shared: string[] = [];
    // A holder filled in later: the share override must be passed to `phones()` before the phone
    // whose files it reads exists.
    const sharing: { phone: ChatPhone | null } = { phone: null };
    // The file is read inside `shareFile`, while it still exists; the end of this test expects it
    // to be gone after sharing.
    const overrides = [
      stepUpProvider.overrideWithValue(stepUp),
      exportShareSheetProvider.overrideWithValue({ shareFile: async (path) => void shared.push((await sharing.phone?.app.host.files.readText(path)) ?? '') }),
    ];
    const { a, b, chatId } = await phones(overrides);
    sharing.phone = a;
    await b.messages.sendTextMessage(chatId, await b.seal('hello Asha', a.uid), a.uid, b.uid);
    // Text that was never sealed makes decryption fail. The export turns that failure into null
    // for this message alone, and the others still open.
    await b.messages.sendTextMessage(chatId, 'not a sealed text', a.uid, b.uid);
    await a.messages.sendTextMessage(chatId, await a.seal('hi Ravi', b.uid), b.uid, a.uid);
    openChat(a, chatId);
    // The export takes the messages loaded on the screen and fetches none itself, so the newest
    // one has to be there before the row is chosen.
    await waitFor(() => expect(screen.getByRole('log', { name: 'Messages' }).textContent).toContain('hi Ravi'), WAIT);
    await choose('Export chat');
    await waitFor(() => expect(shared).toHaveLength(1), WAIT);
    expect(stepUp).toHaveBeenCalledWith(expect.any(Function), '+919800000001', 'export this chat');
    const lines = shared[0]!.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Parleo chat export', 'With: Ravi']);
    // Skips four heading lines and strips the bracketed prefix, so "[…] You: hi Ravi" becomes
    // "You: hi Ravi" whatever the time. The last empty string comes from the closing newline.
    expect(lines.slice(4).map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual(['You: hi Ravi', 'Ravi: [could not decrypt]', 'Ravi: hello Asha', '']);
    // A listing that fails counts as empty, as then there is no export file to find either.
    const temporary = await a.app.host.files.list(await a.app.host.files.directory('temporary')).catch(() => []);
    expect(temporary.filter((e) => e.name.startsWith('parleo_chat_export_'))).toEqual([]);
  });

  it('exports the chat with oneself with its texts opened', async () => {
    const shared: string[] = [];
    const sharing: { phone: ChatPhone | null } = { phone: null };
    const { a } = await phones([
      stepUpProvider.overrideWithValue(async () => true),
      exportShareSheetProvider.overrideWithValue({ shareFile: async (path) => void shared.push((await sharing.phone?.app.host.files.readText(path)) ?? '') }),
    ]);
    sharing.phone = a;
    const self = await a.chats.createOrOpenDirectChat(a.uid, a.uid);
    // Sealed for the own uid, because the export opens this chat's texts with the public key of
    // its effective peer, here the user.
    await a.messages.sendTextMessage(self, await a.seal('note to self', a.uid), a.uid, a.uid);
    openChat(a, self);
    await waitFor(() => expect(screen.getByRole('log', { name: 'Messages' }).textContent).toContain('note to self'), WAIT);
    await choose('Export chat');
    await waitFor(() => expect(shared).toHaveLength(1), WAIT);
    expect(shared[0]).toMatch(/\] You: note to self\n$/);
  });

  it('never asks for a code on an account without a phone number', async () => {
    const stepUp = vi.fn<ShowStepUp>(async () => true);
    const noPhone = signedInUserProvider.overrideWith((ref) => {
      const state = ref.watch(authStateProvider);
      const user = state.hasValue ? state.value : null;
      // Copies the user onto an object with the same prototype, so inherited members keep working,
      // and puts the empty phone number last so that it wins. A signed-out state stays null.
      return user === null ? null : Object.assign(Object.create(Object.getPrototypeOf(user) as object) as typeof user, user, { phoneNumber: '' });
    });
    const { a, chatId } = await phones([stepUpProvider.overrideWithValue(stepUp), noPhone]);
    openChat(a, chatId);
    await choose('Export chat');
    await screen.findByText(EXPORT_NEEDS_PHONE, undefined, WAIT);
    // The phone number is checked before the step-up is requested, so the export stops with the
    // sentence alone.
    expect(stepUp).not.toHaveBeenCalled();
  });

  it.each([
    ['block_and_reported', REPORT_SENT_AND_BLOCKED, 'home'],
    ['reported', REPORT_SENT, 'chat'],
  ] as const)('a report answered "%s" says so and leaves the chat only after a block', async (outcome, sentence, where) => {
    const sheet = vi.fn<ShowReportSheet>(async () => outcome);
    const { a, chatId } = await phones([reportSheetProvider.overrideWithValue(sheet)]);
    const view = openChat(a, chatId);
    await peerLoaded();
    await choose('Report');
    await screen.findByText(sentence, undefined, WAIT);
    expect(sheet).toHaveBeenCalledWith(expect.any(Function), chatId, expect.objectContaining({ displayName: 'Ravi' }));
    // Only the outcome with a block calls `leave()`, which goes back one entry to `/home`; a plain
    // report stays on the chat's path.
    await waitFor(() => expect(view.probe.location?.pathname).toBe(where === 'home' ? '/home' : `/chat/${chatId}`), WAIT);
  });

  it('clears the chat on this phone only, after asking: earlier messages go, a newer one shows', async () => {
    const { a, b, chatId } = await phones();
    await b.messages.sendTextMessage(chatId, await b.seal('before the clear', a.uid), a.uid, b.uid);
    openChat(a, chatId);
    // an empty conversation shows no message log at all
    const log = () => screen.queryByRole('log', { name: 'Messages' })?.textContent ?? '';
    await waitFor(() => expect(log()).toContain('before the clear'), WAIT);
    await peerLoaded();
    await choose('Clear chat');
    const dialog = await screen.findByRole('dialog', { name: 'Clear this chat?' }, WAIT);
    expect(dialog.textContent).toContain('Ravi will still have their copy.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    await screen.findByText('Chat cleared on this phone', undefined, WAIT);
    await waitFor(() => expect(log()).not.toContain('before the clear'), WAIT);
    // nothing changed on the backend
    expect(await a.messages.fetchLatestMessages(chatId)).toHaveLength(1);
    // Sent after the clear to show that clearing hides what came earlier without closing the
    // conversation to new messages.
    await b.messages.sendTextMessage(chatId, await b.seal('after the clear', a.uid), a.uid, b.uid);
    await waitFor(() => expect(log()).toContain('after the clear'), WAIT);
    expect(log()).not.toContain('before the clear');
  });

  it('asks before blocking, blocks, and then offers "Unblock"', async () => {
    const { a, b, chatId } = await phones();
    openChat(a, chatId);
    await peerLoaded();
    await choose('Block');
    // The menu row has the role `menuitem`, so asking for a `button` named "Block" finds the
    // dialog's confirmation and not the row just tapped.
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }, WAIT));
    await waitFor(() => expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).toBeTruthy(), WAIT);
    // The block reaches the screen's state some time after the document is written, so the menu is
    // opened afresh until its row has changed.
    await waitFor(async () => {
      await openMenu();
      expect(rowTexts()).toContain('Unblock');
    }, WAIT);
  });

  it("shows the call controller's sentence for a call it cannot start", async () => {
    const { a, chatId } = await phones();
    // Both the present state and the answer to a new request are refusals, so asking again cannot
    // let the call start. The controller returns its sentence as a value, which the header shows.
    a.app.host.permissions.deny('microphone');
    a.app.host.permissions.answerRequestsWith('microphone', 'denied');
    openChat(a, chatId);
    fireEvent.click(await screen.findByRole('button', { name: 'Voice call' }, WAIT));
    await screen.findByText(PlacingMessages.microphoneNeeded, undefined, WAIT);
  });
});
