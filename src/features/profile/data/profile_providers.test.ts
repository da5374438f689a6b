/*
 * Runs the pure functions behind the profile providers on hand-made values, without a container or
 * backend. The merge cases pair an account state with a detail state; the photo case checks
 * filtering and order together.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../platform/state';
import { AppUser } from '../../auth/domain/app_user';
import { ProfileDetail } from '../../auth/domain/profile_detail';
import { newMessage, type Message } from '../../chat_detail/domain/message';
import { mergeFullProfile, sharedPhotoMessages } from './profile_providers';

const user = new AppUser({ uid: 'u1', displayName: 'Asha', phone: '+911' });
const detail = new ProfileDetail({ about: 'hi', phone: '+912' });
/**
 * Typed never so that one loading value fits both the user and the detail column.
 */
const L = AsyncValue.loading<never>();

describe('the full profile', () => {
  it.each([
    ['user loading', L, AsyncValue.data(detail), 'loading'],
    ['user failed without a value', AsyncValue.error(new Error('x')), AsyncValue.data(detail), 'error'],
    ['detail not answered yet', AsyncValue.data(user), L, 'loading'],
    ['no account', AsyncValue.data(null), AsyncValue.data(null), 'data'],
  ] as [string, AsyncValue<AppUser | null>, AsyncValue<ProfileDetail | null>, string][])('%s gives %s', (_, u, d, kind) => {
    expect(mergeFullProfile(u, d).kind).toBe(kind);
  });

  it('merges the detail, its phone in place of the account one, and keeps a known user through an error', () => {
    const merged = mergeFullProfile(AsyncValue.data(user), AsyncValue.data(detail));
    expect(merged.hasValue && merged.value?.about).toBe('hi');
    expect(merged.hasValue && merged.value?.phone).toBe('+912');
    // The second argument is the earlier value the error carries. The merge tests hasValue before
    // kind, so the result is data, and with a null detail it is the very same user object, which
    // toBe needs.
    const failing = mergeFullProfile(AsyncValue.error(new Error('x'), AsyncValue.data(user)), AsyncValue.data(null));
    expect(failing.kind).toBe('data');
    expect(failing.hasValue && failing.value).toBe(user);
  });
});

describe('the shared photos of a chat', () => {
  it('lists shown photos newest first, never view-once, deleted or other types', () => {
    const at = (id: string, ms: number, extra: Partial<Pick<Message, 'type' | 'viewOnce' | 'isDeleted'>> = {}) => newMessage({ id, chatId: 'a_b', type: 'image', createdAt: new Date(ms), ...extra });
    // The excluded messages have the latest times (4, 5 and 6 ms), so one that slipped through
    // would come before 'new' at 3 ms.
    const list = sharedPhotoMessages([at('old', 1), at('new', 3), at('once', 4, { viewOnce: true }), at('gone', 5, { isDeleted: true }), at('text', 6, { type: 'text' })]);
    expect(list.map((m) => m.id)).toEqual(['new', 'old']);
  });
});
