// The media body of a protected item: three wrong passwords say 3, 2 and 1 attempts left (the
// prompt warns once fewer than 4 are left), the fourth says the strike limit and the tile turns
// destroyed; a failure that is not a wrong password (a copy that stayed damaged) says "Could not
// open this item." and counts nothing; with the sender's exemption a wrong stored password
// brings the prompt without a snack bar.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../../../platform/backend/auth';
import { createContainer } from '../../../../platform/state';
import { showPushedScreen } from '../../../../testing/pushed_screen';
import { swipeAwaySnackBar } from '../../../../testing/snack_bars';
import { mediaScreen } from '../../../../testing/media_screen';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { privacyAreaMessageRepositoryProvider, type PrivacyAreaMessageRepository } from '../../data/privacy_area_message_repository';
import { privacyShareServiceProvider, zoneDeviceStoreProvider } from '../../data/privacy_area_providers';
import type { PrivacyShareService } from '../../data/privacy_share_service';
import type { ZoneDeviceStore } from '../../data/zone_device_store';
import { ItemUnopenableException, WrongPasswordException, type PrivacyAreaMessage } from '../../domain/privacy_area_message';
import { PrivacyMediaBody } from './privacy_media_body';

afterEach(() => cleanup());

/**
 * Sent by "asha", which matters for the exemption: the default viewer "bina" is someone else, and
 * only the last test signs in as the sender.
 */
const message: PrivacyAreaMessage = {
  id: 'm1',
  areaId: 'privacy_a',
  senderId: 'asha',
  ciphertext: '',
  type: 'image',
  createdAt: new Date(0),
  keyGeneration: 1,
  status: 'sent',
  subjectUid: null,
  replyToId: null,
  replyToCiphertext: null,
  media: { mediaSize: 10, mediaName: 'beach.jpg' },
  isPasswordProtected: true,
  passwordSalt: 'AAECAwQFBgcICQoLDA0ODw==',
  passwordHint: 'a flower',
};

/**
 * Shows the media body on a pushed screen with stubbed services. Each unlock takes the next error
 * from outcomes, so a test scripts its attempts in order; one more than scripted throws
 * "unexpected unlock". The returned list holds the passwords that were tried.
 */
async function body(outcomes: Error[], options: { uid?: string; exempt?: boolean } = {}) {
  const phone = await mediaScreen();
  const tried: string[] = [];
  const share = {
    isCopyDestroyed: async () => false,
    // Reports no wrong attempts every time, so a count shown in the prompt later can only come
    // from the exceptions thrown by unlockGated.
    attemptStateFor: async () => ({ wrongAttempts: 0, destroyed: false }),
    unlockGated: async (_m: PrivacyAreaMessage, password: string) => {
      tried.push(password);
      throw outcomes.shift() ?? new Error('unexpected unlock');
    },
    discardOpenCopy: async () => undefined,
  } as unknown as PrivacyShareService;
  // A stored password exists in every test, even where the exemption is off; the exemption and the
  // viewer are what vary.
  const device = { senderExempt: async () => options.exempt ?? false, ownItemPassword: async () => 'stored' } as unknown as ZoneDeviceStore;
  const repository = { watchCopyDestroyed: () => of(false) } as unknown as PrivacyAreaMessageRepository;
  const container = createContainer({
    overrides: [
      ...phone.overrides(),
      privacyShareServiceProvider.overrideWithValue(share),
      zoneDeviceStoreProvider.overrideWithValue(device),
      privacyAreaMessageRepositoryProvider.overrideWithValue(repository),
      signedInUserProvider.overrideWithValue({ uid: options.uid ?? 'bina' } as AuthUser),
    ],
  });
  showPushedScreen(container, () => <PrivacyMediaBody message={message} removed={false} />);
  await settle();
  return { tried };
}

const settle = () =>
  act(async () => {
    // Lets chains of resolved promises run to their end without timers. Twenty turns is a generous
    // bound, not an exact count; a longer chain of awaits in the body would need more.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * The change event has to come first, because "Open" is disabled while the field is empty.
 */
async function typePassword(text: string) {
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await settle();
}

/**
 * Finds the tile by its data key and relies on it being there; once the item is open or destroyed
 * there is no locked tile to tap.
 */
async function tapLocked() {
  fireEvent.click(document.querySelector('[data-key="locked-media-tile"]')!);
  await settle();
}

describe('the media body of a protected item', () => {
  it('counts down the attempts in snack bars and the prompt, and the fourth wrong password destroys the copy', async () => {
    await body([new WrongPasswordException(3, false), new WrongPasswordException(2, false), new WrongPasswordException(1, false), new WrongPasswordException(0, true)]);
    expect(screen.getByText('Hint: a flower')).toBeTruthy();
    const warnings: (string | null)[] = [];
    // Here left is the count after the coming wrong guess. The warning is read before typing, so
    // it lags one step behind: the first round records null, the second "3 attempts left", the
    // third "2 attempts left".
    for (const left of [3, 2, 1]) {
      await tapLocked();
      warnings.push(screen.queryByText(/before this copy is destroyed/)?.textContent ?? null);
      await typePassword('guess');
      const said = `Wrong password. ${left} attempt${left === 1 ? '' : 's'} left before this item is removed.`;
      expect(screen.getByText(said)).toBeTruthy();
      // Removes the message before the next round, so that each round's check sees only its own
      // snack bar.
      swipeAwaySnackBar(said);
    }
    // The fourth round stands outside the loop because it ends differently: the prompt still warns
    // of 1 attempt, and the guess then destroys the copy instead of counting down.
    await tapLocked();
    warnings.push(screen.queryByText(/before this copy is destroyed/)?.textContent ?? null);
    await typePassword('guess');
    expect(warnings).toEqual([null, '3 attempts left before this copy is destroyed.', '2 attempts left before this copy is destroyed.', '1 attempt left before this copy is destroyed.']);
    expect(screen.getByText(/The strike limit was reached/)).toBeTruthy();
    expect(document.querySelector('[data-key="destroyed-media-tile"]')).not.toBeNull();
  });

  it('a copy that stays damaged says "Could not open this item." and leaves the item locked', async () => {
    await body([new ItemUnopenableException()]);
    await tapLocked();
    await typePassword('tulip');
    expect(screen.getByText('Could not open this item.')).toBeTruthy();
    // The locked tile is still there, so the user can try again; the failure was not treated as a
    // strike.
    expect(document.querySelector('[data-key="locked-media-tile"]')).not.toBeNull();
  });

  it("the sender's exemption tries the stored password; a wrong one brings the prompt, without a snack bar", async () => {
    // Both conditions are needed for the stored password to be used: the viewer is the sender, and
    // the exemption is on.
    const { tried } = await body([new WrongPasswordException(3, false)], { uid: 'asha', exempt: true });
    await tapLocked();
    // Exactly one attempt, made before anything was typed; the prompt checked next is the answer
    // to its failure.
    expect(tried).toEqual(['stored']);
    expect(screen.getByRole('dialog', { name: 'Password protected' })).toBeTruthy();
    // The failed stored password used up an attempt, so the very first prompt already carries the
    // warning.
    expect(screen.getByText('3 attempts left before this copy is destroyed.')).toBeTruthy();
    expect(screen.queryByText(/^Wrong password/)).toBeNull();
  });
});
