// Screen tests on real timers: a fresh world for every test of the file; the rendered screens
// are removed and the world closed after it.

import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { createTestWorld, type TestWorld } from './world';

/** How long a screen test waits for what the backend and the screen do. */
export const SCREEN_WAIT = { timeout: 8_000 };

export function screenWorldPerTest(): () => TestWorld {
  let current: TestWorld | null = null;
  beforeEach(() => {
    current = createTestWorld();
  });
  afterEach(() => {
    cleanup();
    current?.close();
    current = null;
  });
  return () => {
    if (!current) throw new Error('The screen world exists only while a test runs');
    return current;
  };
}
