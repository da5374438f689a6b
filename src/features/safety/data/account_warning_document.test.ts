/*
 * Builds warnings from raw documents and checks how they are ordered and filtered, and which one
 * is shown next. Malformed fields must throw rather than be replaced by a default.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { accountWarningFromDocument } from './account_warning_document';
import { nextWarningToShow, pendingWarnings } from '../domain/account_warning';

/**
 * A null time or an undefined shown flag leaves the field out of the document altogether, so
 * missing fields are tested, not null ones.
 */
const w = (id: string, ms: number | null, shown?: unknown) => accountWarningFromDocument(id, { kind: 'report_warning', ...(ms === null ? {} : { createdAt: Timestamp.fromMillis(ms) }), ...(shown === undefined ? {} : { shown }) });

describe('account warnings', () => {
  it('puts a warning without a time first, as the epoch, and leaves out the shown ones', () => {
    const list = [w('late', 5_000, false), w('seen', 1_000, true), w('undated', null), w('early', 2_000)];
    // A missing shown flag counts as not shown. The order follows the times 0, 2000 and 5000, not
    // the list.
    expect(pendingWarnings(list).map((x) => x.id)).toEqual(['undated', 'early', 'late']);
    expect(nextWarningToShow(list)?.createdAt).toEqual(new Date(0));
    expect(nextWarningToShow([w('seen', 1, true)])).toBeNull();
  });

  it.each([
    ['"shown" that is not a bool', { shown: 'no' }],
    ['"kind" that is not a text', { kind: 3 }],
  ])('refuses a document with %s', (_label, data) => {
    expect(() => accountWarningFromDocument('x', data)).toThrow(TypeError);
  });
});
