/*
 * Calls `showMemberSafetySheet` with a host whose sheet and dialog are mocks, while the blocks go
 * to a real test repository. Scripted choices stand for the taps, and the test compares outcomes,
 * server documents and collected snack texts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShowModal } from '../../../core/widgets';
import { chatPhone } from '../../../testing/chat_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { AppUser } from '../../auth/domain/app_user';
import { isBlockedProvider } from '../data/blocked_users';
import { showMemberSafetySheet, type MemberSafetyHost } from './member_safety_sheet';

const worldNow = screenWorldPerTest();

describe('the member safety sheet', () => {
  it('blocks after the question, unblocks without one, and shows nothing for the user\u2019s own entry', async () => {
    const a = await chatPhone(worldNow(), '+919800000001');
    const b = await chatPhone(worldNow(), '+919800000002');
    const answers: string[] = [];
    const snacks: string[] = [];
    // Each opening takes the next scripted choice. The builder is never run, so no entries are
    // rendered here.
    const showSheet = vi.fn(async () => answers.shift()) as unknown as ShowModal;
    const showDialog = vi.fn(async () => true) as unknown as ShowModal;
    const host: MemberSafetyHost = { container: a.app.container, showSheet, showDialog, showSnack: (t) => snacks.push(t), isShown: () => true };
    const ravi = new AppUser({ uid: b.uid, displayName: 'Ravi' });
    const open = () => showMemberSafetySheet(host, { member: ravi, name: 'Ravi', onMessage: () => undefined });

    // The user's own uid returns null before any sheet is opened.
    expect(await showMemberSafetySheet(host, { member: new AppUser({ uid: a.uid }), name: 'Me', onMessage: () => undefined })).toBeNull();
    expect(showSheet).not.toHaveBeenCalled();

    answers.push('block');
    expect(await open()).toBe('blocked');
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).not.toBeNull();
    // The sheet reads the blocked state once, on opening. Opened before the provider has caught
    // up, it would take the next 'block' as a second block instead of an unblock.
    await vi.waitFor(() => expect(a.app.container.read(isBlockedProvider(b.uid))).toBe(true), SCREEN_WAIT);

    // The same choice serves both directions; the blocked state decides which.
    answers.push('block');
    expect(await open()).toBe('unblocked');
    // Still one call in total: the unblock skipped the question.
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).toBeNull();
    expect(snacks).toEqual(['You blocked Ravi.', 'Contact unblocked.']);
  });
});
