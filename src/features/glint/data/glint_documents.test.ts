/*
 * Checks the conversion between stored documents and domain objects in both directions. Plain maps
 * go into the readers with a clock fixed at NOW, so each time that falls back to now can be
 * compared exactly. The writer is checked through the keys it leaves in the map and the time types
 * it puts there. Nothing touches a backend, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { NOW, glint } from '../domain/glint_test_fixture';
import { FieldValue, Timestamp } from '../../../platform/backend/documents';
import { GlintDocumentError } from '../domain/glint';
import { glintFromDoc, glintToMap, glintViewerFromDoc } from './glint_documents';

const now = () => NOW;


describe('Glint documents', () => {
  it('reads an empty document with every default', () => {
    const g = glintFromDoc('s1', {}, now);
    expect(g).toMatchObject({ posterUid: '', type: 'text', contentCiphertext: '', textBg: '', audienceId: 'all', audienceLabel: 'All contacts', recipientUids: [], envelopes: {}, durationMs: null, hasPoster: false });
    expect(g.createdAt.getTime()).toBe(NOW);
    // The expiry follows from the defaulted creation time: NOW plus 86,400,000 ms, which is 24
    // hours.
    expect(g.expiresAt.getTime()).toBe(NOW + 86_400_000);
  });

  it('takes the lenient fields as their defaults or their items', () => {
    // One value per lenient rule: the null time becomes now, the number 3 is dropped from the
    // uids, the text 'true' is not the boolean true, 7 becomes the text '7', and 1500.9 is
    // truncated to 1500.
    const g = glintFromDoc('s1', { createdAt: null, recipientUids: [3, 'A', 'B'], hasPoster: 'true', envelopes: { A: 7 }, durationMs: 1500.9 }, now);
    expect(g.createdAt.getTime()).toBe(NOW);
    expect(g.recipientUids).toEqual(['A', 'B']);
    expect(g.hasPoster).toBe(false);
    expect(g.envelopes).toEqual({ A: '7' });
    expect(g.durationMs).toBe(1500);
  });

  it.each([['posterUid', 5], ['type', true], ['audienceId', ['x']], ['durationMs', 'long']])('refuses %s holding the wrong type', (field, value) => {
    const read = () => glintFromDoc('s9', { [field]: value }, now);
    expect(read).toThrow(GlintDocumentError);
    // The document is read a second time because toThrow checks only the class; catching the error
    // gives access to its code.
    try {
      read();
    } catch (e) {
      expect((e as GlintDocumentError).code).toBe('malformed-story');
    }
  });

  it('writes the document with the server time and only the optional keys that are set', () => {
    const expiresAt = new Date(NOW + 86_400_000);
    const text = glintToMap(glint({ expiresAt }));
    // Array equality also fixes the key order, and it fails if durationMs or hasPoster is written
    // for a story without them.
    expect(Object.keys(text)).toEqual(['posterUid', 'type', 'contentCiphertext', 'textBg', 'audienceId', 'audienceLabel', 'recipientUids', 'envelopes', 'createdAt', 'expiresAt']);
    expect(text['createdAt']).toBeInstanceOf(FieldValue);
    expect((text['expiresAt'] as Timestamp).toMillis()).toBe(expiresAt.getTime());
    const video = glintToMap(glint({ type: 'video', durationMs: 4000, hasPoster: true }));
    expect(video).toMatchObject({ durationMs: 4000, hasPoster: true });
  });

  it('round-trips the stored times', () => {
    const created = Timestamp.fromMillis(NOW - 5000);
    const g = glintFromDoc('s1', { createdAt: created, expiresAt: Timestamp.fromMillis(NOW + 1000) }, now);
    expect(g.createdAt.getTime()).toBe(NOW - 5000);
    expect(g.expiresAt.getTime()).toBe(NOW + 1000);
    expect(g.blobPath).toBe('glints/s1.bin');
    expect(g.posterBlobPath).toBe('glints/s1.poster.bin');
  });

  it('reads a view with a missing time as now', () => {
    expect(glintViewerFromDoc('V', {}, now).viewedAt.getTime()).toBe(NOW);
    expect(glintViewerFromDoc('V', { viewedAt: Timestamp.fromMillis(5) }, now).viewedAt.getTime()).toBe(5);
  });
});
