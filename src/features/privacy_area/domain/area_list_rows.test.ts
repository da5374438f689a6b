/*
 * Checks the texts of the area list: the subtitle for each kind of last message, the preview of a
 * decrypted text, the unread badge and the choice of drafts. Password slips are built with the
 * real encoder, so the preview is tested against the format that is sent.
 */
import { describe, expect, it } from 'vitest';
import { unreadBadgeText } from '../../../core/widgets/unread_badge';
import { areaTextPreview, areaTileSubtitle, unbornDrafts } from './area_list_rows';
import { encodePasswordSlip } from './password_slip';

describe('the rows of the Privacy Areas list', () => {
  // Columns are the type, the text preview, the system preview and the subtitle. A missing preview
  // gives "New message" for a text but only the member count for a system note.
  it.each<[string | null, string | null, string | null, string]>([
    [null, null, null, '3 members'],
    ['text', 'See you at 6', null, '3 members · See you at 6'],
    ['text', null, null, '3 members · New message'],
    ['deleted', null, null, '3 members · This message was deleted'],
    ['system', null, null, '3 members'],
    ['system', null, 'Photo', '3 members · Photo'],
    ['image', null, null, '3 members · Photo'],
    ['document', null, null, '3 members · Document'],
  ])('a last message of type %s reads as its subtitle', (type, text, system, subtitle) => {
    expect(areaTileSubtitle(3, type, text, system)).toBe(subtitle);
  });

  it('never shows a password slip\'s text, and counts unread up to 99', () => {
    expect(areaTextPreview(encodePasswordSlip({ itemId: 'm1', password: 'hunter2' }))).toBe('Password slip');
    // This text is not valid JSON, yet its opening alone is enough to hide it.
    expect(areaTextPreview('{"kind":"password_slip" broken')).toBe('Password slip');
    expect(areaTextPreview('hello')).toBe('hello');
    expect([unreadBadgeText(99), unreadBadgeText(100)]).toEqual(['99', '99+']);
  });

  it('lists only the drafts nobody has allowed yet, in their order', () => {
    const drafts = [{ draftId: 'a' }, { draftId: 'b', bornAreaId: 'privacy_1' }, { draftId: 'c' }];
    expect(unbornDrafts(drafts).map((d) => d.draftId)).toEqual(['a', 'c']);
  });
});
