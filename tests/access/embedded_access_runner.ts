// Runs access tables against the embedded backend: four signed-in phones (an admin, a member, a
// hostile member and a stranger), the seed written with the rules off, then each row as that
// phone's own request through the app's backend ports.

import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { FieldValue, Timestamp, type UpdateData, type WriteData } from '../../src/platform/backend/documents';
import type { TestApp, TestWorld } from '../../src/testing/world';
import { fillText, fillValue, type AccessCase, type AccessTable, type Actor, type Names, type PlainData, type ValueMakers } from './access_table';

export interface AccessPhones {
  readonly names: Names;
  readonly apps: Readonly<Record<Actor, TestApp>>;
}

const ACTORS: readonly Actor[] = ['admin', 'member', 'hostile', 'stranger'];

/** Signs in one phone per actor; the group and chat ids are fixed. */
export async function accessPhones(world: TestWorld, firstNumber = 10): Promise<AccessPhones> {
  const apps = {} as Record<Actor, TestApp>;
  const uids = {} as Record<Actor, string>;
  for (const [i, actor] of ACTORS.entries()) {
    const app = world.app();
    const user = await app.signInByPhone(`+9198100000${String(firstNumber + i).padStart(2, '0')}`);
    apps[actor] = app;
    uids[actor] = user.uid;
  }
  const chat = [uids.admin, uids.member].sort().join('_');
  return { names: { ...uids, group: 'group_accesscase01', chat }, apps };
}

const relayId = (blobKey: string, index: number) => createHash('sha256').update(`${blobKey}#${index}`, 'utf8').digest('hex');

function makers(nowMs: number): ValueMakers<unknown> {
  return {
    serverTime: () => FieldValue.serverTimestamp(),
    timeFromNow: (ms) => Timestamp.fromMillis(nowMs + ms),
    increment: (by) => FieldValue.increment(by),
    deleteField: () => FieldValue.delete(),
    arrayUnion: (values) => FieldValue.arrayUnion(...(values as never[])),
    arrayRemove: (values) => FieldValue.arrayRemove(...(values as never[])),
    bytes: (length) => new Uint8Array(length).fill(7),
  };
}

function fill(phones: AccessPhones, data: PlainData | undefined): unknown {
  const text = (t: string) => fillText(t, phones.names, relayId);
  return fillValue(data ?? {}, text, makers(Date.now()));
}

/** Writes the seed with the rules off. */
export function seed(world: TestWorld, phones: AccessPhones, table: AccessTable): void {
  for (const [path, data] of Object.entries(table.seed)) {
    world.server.documents.set(fillText(path, phones.names, relayId), fill(phones, data) as WriteData);
  }
}

/** One row as its phone's request: allowed, or refused by the rules. */
async function outcome(phones: AccessPhones, row: AccessCase): Promise<'allow' | 'deny'> {
  const backend = phones.apps[row.who].backend;
  const path = fillText(row.path, phones.names, relayId);
  const data = fill(phones, row.data);
  const run = async (): Promise<unknown> => {
    switch (row.operation) {
      case 'get':
        return backend.documents.doc(path).get({ source: 'server' });
      case 'create':
        return backend.documents.doc(path).create(data as WriteData);
      case 'set':
        return backend.documents.doc(path).set(data as WriteData);
      case 'update':
        return backend.documents.doc(path).update(data as UpdateData);
      case 'delete':
        return backend.documents.doc(path).delete();
      case 'upload':
        return backend.blobs.uploadBytes(path, data as Uint8Array).done;
      case 'download':
        return backend.blobs.getBytes(path, 1 << 20);
      case 'deleteBlob':
        return backend.blobs.delete(path);
    }
  };
  try {
    await run();
    return 'allow';
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'permission-denied' || code === 'unauthorized' || code === 'storage/unauthorized') return 'deny';
    throw new Error(`Row "${row.name}" failed otherwise: ${String(code)} ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** Seeds the table and runs its rows in order; every row must give its outcome. */
export async function runAccessTable(world: TestWorld, phones: AccessPhones, table: AccessTable): Promise<void> {
  seed(world, phones, table);
  const seen: string[] = [];
  const wanted: string[] = [];
  for (const row of table.rows) {
    seen.push(`${row.name}: ${await outcome(phones, row)}`);
    wanted.push(`${row.name}: ${row.expected}`);
  }
  expect(seen).toEqual(wanted);
}
