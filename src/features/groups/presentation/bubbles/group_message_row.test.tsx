/*
 * Renders real group message rows over a cache of opened texts whose decryption the test controls,
 * and checks what the bubble shows at each stage. One group holds the opening pending and steps
 * animation frames by hand, to see the spinner appear, turn or give way to the text. The other
 * makes every opening fail and checks both the wording and the number of error reports. Both start
 * from the same base context, which leaves out the group's current generation unless a test adds
 * it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../../core/widgets';
import { createMemoryHost } from '../../../../platform/host/memory';
import { hostProvider } from '../../../../platform/providers';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { DecryptedTexts } from '../../../chat_detail/presentation/bubbles/decrypted_text';
import { newGroupMessage } from '../../domain/group_message';
import { setErrorReportSink } from '../../../../core/services/report_error_silently';
import { GroupKeyMissingError } from '../../domain/group_errors';
import { groupOpenedTexts } from './group_opened_texts';
import { GroupMessageRow, NEVER_READABLE_TEXT, UNREADABLE_TEXT, type GroupRowContext } from './group_message_row';

const noop = () => undefined;

/** A row of someone else's text whose opening the test finishes by hand. */
function rowOpenedByHand() {
  // Replaced by the promise's resolver once the row asks for its text, which happens during the
  // render below; until then calling it does nothing.
  let finish: (text: string) => void = noop;
  const texts = new DecryptedTexts({ decryptFromPeer: () => new Promise<string>((resolve) => (finish = resolve)) }, 'group bubble');
  const ctx = baseContext(texts);
  // A generation above 0 and a non-empty ciphertext are both needed: without either the row opens
  // nothing and shows the unreadable wording instead of the spinner.
  const message = newGroupMessage({ id: 'm1', groupId: 'g', type: 'text', senderId: 'asha', createdAt: new Date(0), keyGeneration: 1, ciphertext: 'sealed' });
  render(
    <ContainerScope container={createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] })}>
      <ModalHost>
        <SnackBarHost>
          <MemoryRouter>
            <GroupMessageRow message={message} ctx={ctx} highlighted={false} />
          </MemoryRouter>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  // The async act lets the resolved promise and the redraw it causes finish before the test looks
  // at the screen.
  return { open: (text: string) => act(async () => finish(text)) };
}

describe('the spinner of a group text being opened', () => {
  // Only the frame functions are faked. Promises still settle by themselves, so a text can open
  // while the next frame is held back.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => {
    // Unmounts while the fakes are still in place, so a spinner left on screen cancels its frame
    // with the same clock that issued it.
    cleanup();
    vi.useRealTimers();
  });

  it('shows at once and turns from the next frame while the text is still opening', () => {
    rowOpenedByHand();
    const spinner = screen.getByLabelText('Decrypting');
    // The attribute is set by the frame callback, not by the render, so it is absent until a frame
    // has run.
    expect(spinner.hasAttribute('data-turning')).toBe(false);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(screen.getByLabelText('Decrypting').hasAttribute('data-turning')).toBe(true);
  });

  it('gives way to the text opened before the next frame, without ever turning', async () => {
    const row = rowOpenedByHand();
    await row.open('hello @Asha');
    expect(screen.queryByLabelText('Decrypting')).toBeNull();
    expect(screen.getByText(/hello/)).toBeTruthy();
    // The frame asked for was given up with the spinner: nothing runs on it.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(screen.queryByLabelText('Decrypting')).toBeNull();
  });
});

describe('a group text that cannot be opened', () => {
  afterEach(cleanup);

  const keyMissing = (generation: number) => new GroupKeyMissingError('g', generation);
  // Called with a generation like keyMissing, but ignores it; being a plain error, it does not
  // count as a missing key.
  const damaged = () => new Error('The message could not be decrypted.');

  // generation of the message, the group's current generation, why it failed, what the bubble says
  it.each([
    ['an earlier generation never given to this device', 2, 3, keyMissing, NEVER_READABLE_TEXT],
    ['the current generation, whose key may still come', 3, 3, keyMissing, UNREADABLE_TEXT],
    ['a group still loading', 2, 0, keyMissing, UNREADABLE_TEXT],
    ['an earlier generation whose text is damaged', 2, 3, damaged, UNREADABLE_TEXT],
  ] as const)('of %s', async (_case, generation, current, failure, text) => {
    const reports: unknown[] = [];
    setErrorReportSink((_area, error) => reports.push(error));
    // Every opening is refused, with the error made for the generation the cache passes along.
    const texts = groupOpenedTexts(async (_ciphertext, g) => Promise.reject(failure(g)));
    // The wording turns on this number: a missing key of generation 2 is final when the group is
    // at 3, but not at 0, and generation 3 at 3 may still open.
    const ctx: GroupRowContext = { ...baseContext(texts), keyGeneration: current };
    // Two messages share a generation but differ in ciphertext, so each is opened separately and a
    // report per text can be told from one per generation.
    const messages = [1, 2].map((n) => newGroupMessage({ id: `m${n}`, groupId: 'g', type: 'text', senderId: 'asha', createdAt: new Date(0), keyGeneration: generation, ciphertext: `sealed ${n}` }));
    render(
      <ContainerScope container={createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] })}>
        <MemoryRouter>
          {messages.map((m) => (
            <GroupMessageRow key={m.id} message={m} ctx={ctx} highlighted={false} />
          ))}
        </MemoryRouter>
      </ContainerScope>,
    );
    // Waits for both rows, so both failures have been handled before the reports are counted.
    expect(await screen.findAllByText(text)).toHaveLength(2);
    // A missing key is reported by the key service, once for its generation; a damaged text here, once each.
    expect(reports).toHaveLength(failure === keyMissing ? 0 : 2);
    // Puts a sink that discards everything in place of the one that fills this case's array.
    setErrorReportSink(() => undefined);
  });
});

/**
 * The viewer is 'me' and the messages come from 'asha', so rows are drawn as someone else's. With
 * no keyGeneration given, neverReadable takes it as 0 and no failure counts as final.
 */
function baseContext(texts: DecryptedTexts): GroupRowContext {
  return {
    groupId: 'g',
    uid: 'me',
    texts,
    memberIds: ['me', 'asha'],
    mentionNames: ['Asha'],
    nameOf: () => 'Asha',
    systemNoteText: () => '',
    // Nothing is pending, so a row goes on to its message type instead of drawing an upload.
    pendingOf: () => null,
    onLongPress: noop,
    onReactionsTap: noop,
    onClosePoll: noop,
    onRetryPending: noop,
    onRemovePending: noop,
  };
}
