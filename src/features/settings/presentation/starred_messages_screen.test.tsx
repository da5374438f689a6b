/*
 * Checks the subtitle rule on its own and then the whole screen against a real container with a
 * signed-in user. The clock starts at a set moment and moves only through a helper that advances
 * the timers inside act, so provider work and React updates are done before each expectation. The
 * screen test shares one story: empty list, two stars, a tap on a row, then both stars removed.
 * Stars are added through the same notifier the screen watches, not through the user interface.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { ContainerScope } from '../../../platform/state';
import { worldPerTest, type TestApp } from '../../../testing/world';
import { starredMessagesProvider } from '../../chat_detail/data/starred_messages_notifier';
import type { StarredMessageEntry } from '../../chat_detail/domain/starred_message';
import { StarredMessagesScreen, StarredTexts, starredRowSubtitle } from './starred_messages_screen';

const NOW = Date.UTC(2025, 2, 1, 8, 0, 0);
const world = worldPerTest(NOW);
afterEach(cleanup);

/**
 * The async form of the timer call also lets promise callbacks run between timers, and act makes
 * React apply the updates they cause.
 */
async function run(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Both the chat and starredAt are the same for each entry made here, so entries differ only in id,
 * sender, text and sent time.
 */
const entry = (messageId: string, senderId: string, text: string, sentMs: number): StarredMessageEntry => ({
  chatId: 'chat-1',
  messageId,
  senderId,
  text,
  messageSentAt: new Date(sentMs),
  starredAt: new Date(NOW),
  expiresAt: null,
});

async function show(): Promise<{ app: TestApp; uid: string; opened: string[] }> {
  const app = world().app();
  // Signs in before the render, so that the uid is known and a row can be recognised as the user's
  // own.
  const user = await app.signInByPhone('+919800000321');
  const opened: string[] = [];
  render(
    <ContainerScope container={app.container}>
      <StarredMessagesScreen onBack={() => undefined} openChat={(id) => opened.push(id)} />
    </ContainerScope>,
  );
  await run(50);
  return { app, uid: user.uid, opened };
}

describe('starredRowSubtitle', () => {
  it.each([
    ['own message names no peer', true, { displayName: 'Ravi', phone: '+911' }, 'You · 9:05 AM'],
    ['named peer', false, { displayName: 'Ravi', phone: '+911' }, 'Ravi · in chat with Ravi · 9:05 AM'],
    ['unnamed peer: the phone', false, { displayName: '', phone: '+911' }, '+911 · in chat with +911 · 9:05 AM'],
    ['peer not loaded', false, null, 'Parleo user · in chat with Parleo user · 9:05 AM'],
  ])('%s', (_name, own, peer, expected) => {
    expect(starredRowSubtitle(own, peer, '9:05 AM')).toBe(expected);
  });
});

describe('StarredMessagesScreen', () => {
  it('lists the stars newest first, opens the chat on a tap, and shows the empty state once the last star goes', async () => {
    const { app, uid, opened } = await show();
    expect(screen.getByText(StarredTexts.emptyTitle)).toBeTruthy();
    const stars = app.container.read(starredMessagesProvider.notifier);
    act(() => {
      stars.toggle(entry('m1', 'peer-9', 'from them', NOW - 60_000));
      // Sent in 2019 but starred last. It is expected as the first row, which shows that the order
      // does not follow the sent time.
      stars.toggle(entry('m2', uid, 'from me', Date.UTC(2019, 0, 1)));
    });
    await run(50);
    // The back and remove buttons are buttons too; only the rows have text that starts with
    // "from", so new entries here need that prefix.
    const rows = screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('from'));
    // textContent joins title and subtitle without a space, hence "from me" followed directly by
    // "You". No peer is loaded for the chat, so the other row shows the unnamed label.
    expect(rows.map((r) => r.textContent)).toEqual([
      // before 2020: the label of the current time, as the chat list shows it
      `from meYou · ${DateTimeUtils.chatListTimestamp(new Date(NOW))}`,
      `from themParleo user · in chat with Parleo user · ${DateTimeUtils.chatListTimestamp(new Date(NOW - 60_000))}`,
    ]);
    fireEvent.click(rows[1]!);
    expect(opened).toEqual(['chat-1']);
    for (const button of screen.getAllByRole('button', { name: StarredTexts.remove })) fireEvent.click(button);
    await run(10);
    expect(app.container.read(starredMessagesProvider)).toEqual([]);
    expect(screen.getByText(StarredTexts.emptyTitle)).toBeTruthy();
  });
});
