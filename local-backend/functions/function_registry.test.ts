/*
 * Checks what FunctionRegistry does with a plain Error from a handler, with one array collecting
 * both log levels.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/base/backend_errors';
import { FunctionRegistry } from './function_registry';

describe('a function that fails unexpectedly', () => {
  it('answers "internal" and logs its message on one line, so client text cannot forge console lines', async () => {
    const lines: string[] = [];
    const registry = new FunctionRegistry({ info: (m) => lines.push(m), warn: (m) => lines.push(m) });
    registry.register('echo', (_ctx, data) => {
      // The payload is echoed after a real newline, so unescaped output would start a line with
      // "[sms]".
      throw new Error(`bad input ${JSON.stringify(data)}\n[sms] +911234567890 code 123456`);
    });
    const failure = await registry.call({ uid: 'u1', connectionId: 'c1' }, 'echo', { x: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ code: 'internal' });
    expect(lines).toHaveLength(1);
    const [first, ...frames] = (lines[0] ?? '').split('\n');
    expect(first).toContain('bad input');
    // The m flag makes ^ match after every newline, not only at the start.
    expect(lines[0]).not.toMatch(/^\[sms\]/m);
    expect(frames.length).toBeGreaterThan(0);
    // Everything below the first line must be a stack frame.
    expect(frames.every((f) => /^\s+at /.test(f))).toBe(true);
  });
});
