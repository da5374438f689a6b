import { describe, expect, it } from 'vitest';
import { writeLockdownOn, type LockdownWriters } from './lockdown_write';

type Field = 'lockdown' | 'silence' | 'requests';

function server(failing: Field | null, stored: Record<Field, boolean>) {
  const fields = { ...stored };
  const writes: string[] = [];
  const writer = (field: Field) => async (_uid: string, on: boolean) => {
    // Logged before the refusal, so a refused write still appears in the expected order although
    // its flag never changes.
    writes.push(`${field}=${on}`);
    // Only switching on is refused; the same field can still be written off, which lets the undo
    // steps succeed.
    if (field === failing && on) throw new Error(`${field} refused`);
    fields[field] = on;
  };
  const writers: LockdownWriters = { setLockdownMode: writer('lockdown'), setSilenceUnknownCallers: writer('silence'), setUnknownMessagesToRequests: writer('requests') };
  return { fields, writes, writers };
}

describe('writeLockdownOn', () => {
  // The columns are the case name, the field that refuses, the attempted writes in order, and the
  // final flags.
  it.each<[string, Field | null, string[], Record<Field, boolean>]>([
    ['all three succeed', null, ['lockdown=true', 'silence=true', 'requests=true'], { lockdown: true, silence: true, requests: true }],
    ['lockdown refused: nothing else written', 'lockdown', ['lockdown=true'], { lockdown: false, silence: false, requests: false }],
    ['silence refused: lockdown back off, silence untouched', 'silence', ['lockdown=true', 'silence=true', 'lockdown=false'], { lockdown: false, silence: false, requests: false }],
    ['requests refused: silence restored, then lockdown off', 'requests', ['lockdown=true', 'silence=true', 'requests=true', 'silence=false', 'lockdown=false'], { lockdown: false, silence: false, requests: false }],
  ])('%s', async (_name, failing, writes, fields) => {
    const s = server(failing, { lockdown: false, silence: false, requests: false });
    const done = writeLockdownOn(s.writers, 'u1', false);
    if (failing === null) await done;
    else await expect(done).rejects.toThrow(`${failing} refused`);
    expect(s.writes).toEqual(writes);
    expect(s.fields).toEqual(fields);
  });

  it('puts silence back to the value it had, and still reports the first failure when a compensation fails too', async () => {
    const s = server('requests', { lockdown: false, silence: true, requests: false });
    const writers: LockdownWriters = { ...s.writers, setLockdownMode: async (uid, on) => (on ? s.writers.setLockdownMode(uid, on) : Promise.reject(new Error('offline'))) };
    await expect(writeLockdownOn(writers, 'u1', true)).rejects.toThrow('requests refused');
    // Silence is written back to its stored true, not to false. Lockdown stays true because its
    // undo was rejected, and that rejection does not replace the first error.
    expect(s.fields).toEqual({ lockdown: true, silence: true, requests: false });
  });
});
