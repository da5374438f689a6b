import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openGroupScreen, threeGroupPhones } from '../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { groupMessageRepositoryProvider } from '../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../data/group_providers';
import { firstValueFrom } from 'rxjs';

const world = screenWorldPerTest();

type View = ReturnType<typeof openGroupScreen>;
const field = (v: View) => within(v.container).getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });

/** The text bubble whose words hold `text`, once it is shown. */
async function bubble(v: View, text: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  await waitFor(() => {
    found = [...v.container.querySelectorAll<HTMLElement>('[data-key="group-text-bubble"]')].find((e) => e.textContent?.includes(text));
    expect(found).toBeTruthy();
  }, SCREEN_WAIT);
  return found!;
}

function type(v: View, text: string) {
  fireEvent.change(field(v), { target: { value: text } });
}

describe('GroupChatScreen on three phones', () => {
  it('carries a text with a picked mention to both others, with the note as a sentence, typing and ticks', async () => {
    const { a, b, c, groupId } = await threeGroupPhones(world());
    const viewA = openGroupScreen(a, groupId);
    const viewB = openGroupScreen(b, groupId);
    const viewC = openGroupScreen(c, groupId);
    const inA = within(viewA.container);
    await inA.findByText('You created this group', undefined, SCREEN_WAIT);
    await within(viewB.container).findByText('Asha created this group', undefined, SCREEN_WAIT);
    expect(inA.getByText('3 members')).toBeTruthy();

    type(viewA, 'hi @Bi');
    await waitFor(() => expect(within(viewB.container).getByRole('status', { name: 'Asha is typing' })).toBeTruthy(), SCREEN_WAIT);
    const pick = await inA.findByRole('listbox', { name: 'Mention a member' }, SCREEN_WAIT);
    fireEvent.click(within(pick).getByText('Bilal'));
    expect(field(viewA).value).toBe('hi @Bilal ');
    type(viewA, 'hi @Bilal see you');
    fireEvent.keyDown(field(viewA), { key: 'Enter' });

    for (const v of [viewB, viewC]) await bubble(v, 'hi @Bilal see you');
    // The mention is drawn apart from the rest of the words.
    const spans = [...(await bubble(viewC, 'hi @Bilal see you')).querySelectorAll('span')];
    expect(spans.some((e) => e.textContent === '@Bilal' && e.className.includes('mention'))).toBe(true);
    // Bilal was mentioned: the jump button counts it; Chen was not.
    await within(viewB.container).findByRole('button', { name: 'Jump to mention' }, SCREEN_WAIT);
    expect(within(viewC.container).queryByRole('button', { name: 'Jump to mention' })).toBeNull();
    // The others opened it: the sender's tick turns read.
    const stored = await firstValueFrom(a.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId));
    expect(stored.find((m) => m.type === 'text')).toBeTruthy();
    await waitFor(async () => {
      const list = await firstValueFrom(a.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId));
      expect(list.find((m) => m.type === 'text')?.status).toBe('seen');
    }, SCREEN_WAIT);
    // What B shows was sealed under the group's key, not sent in clear.
    const text = (await firstValueFrom(b.app.container.read(groupMessageRepositoryProvider).watchMessages(groupId))).find((m) => m.type === 'text')!;
    expect(text.ciphertext).not.toContain('see you');
    await act(async () => expect(await b.app.container.read(groupSessionKeyServiceProvider).decryptText(text.ciphertext, 1, groupId)).toBe('hi @Bilal see you'));
  });
});
