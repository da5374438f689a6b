import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/platform/backend/errors';
import { silentLogger } from '../logger';
import { FunctionRegistry } from './function_registry';
import { ErrorReportInbox, registerReportError } from './report_error';

function setup(limit?: number) {
  const registry = new FunctionRegistry(silentLogger);
  const inbox = new ErrorReportInbox(limit);
  registerReportError(registry, inbox, silentLogger, () => 42);
  return { registry, inbox };
}

const ctx = (uid: string | null) => ({ uid, connectionId: 'c1' });

describe('reportError', () => {
  it('stores what it receives, with the caller, also without a signed-in user', async () => {
    const { registry, inbox } = setup();
    const payload = { appVersion: '1.9.34+77', area: 'crash', errorMessage: 'Error: boom', clientTs: '2024-05-01T10:00:00.000Z', route: 'splash' };
    await expect(registry.call(ctx(null), 'reportError', payload)).resolves.toEqual({ ok: true });
    await registry.call(ctx('u1'), 'reportError', { ...payload, errorMessage: 'second' });
    expect(inbox.reports).toEqual([
      { uid: null, receivedAtMs: 42, payload },
      { uid: 'u1', receivedAtMs: 42, payload: { ...payload, errorMessage: 'second' } },
    ]);
  });

  it.each([
    ['a list', [1]],
    ['a blank message', { area: 'general', errorMessage: '  ' }],
    ['a message that is not text', { area: 'general', errorMessage: 5 }],
    ['no area', { errorMessage: 'x' }],
    ['an oversized report', { area: 'general', errorMessage: 'x'.repeat(20_000) }],
  ])('refuses %s as invalid-argument, which the app drops for good', async (_case, data) => {
    const { registry, inbox } = setup();
    const error = await registry.call(ctx(null), 'reportError', data).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('invalid-argument');
    expect(inbox.reports).toEqual([]);
  });

  it('keeps only the newest reports', async () => {
    const { registry, inbox } = setup(2);
    for (const m of ['a', 'b', 'c']) await registry.call(ctx(null), 'reportError', { area: 'general', errorMessage: m });
    expect(inbox.reports.map((r) => r.payload.errorMessage)).toEqual(['b', 'c']);
  });
});
