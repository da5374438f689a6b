// Three phones in one group on the embedded backend, one of them a hostile member with a
// modified client: every table of what it must not do, each refusal beside the rightful
// writer's control.

import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { createTestWorld, type TestWorld } from '../src/testing/world';
import { accessPhones, runAccessTable } from './access/embedded_access_runner';
import { groupAccessTables } from './access/group_access_cases';

let world: TestWorld;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  world = createTestWorld();
});
afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('a group held against its own hostile member', () => {
  it.each(groupAccessTables.map((t) => [t.name, t] as const))('%s', async (_name, table) => {
    await runAccessTable(world, await accessPhones(world), table);
  });
});
