// The state file of earlier versions (.parleo-data/backend.json): the whole state as one JSON
// text. A data folder that still holds one imports it once into its database and moves it
// aside (see `importStateFileOnce`); a file that cannot be read is refused, never skipped.

import { chmod, readFile, rename, stat } from 'node:fs/promises';
import type { LocalBackendServer } from './index';
import type { BackendLogger } from './logger';
import type { Json } from './transport/protocol';

export class StateFileError extends Error {
  override readonly name = 'StateFileError';
}

/** The stored state, or null when there is no file. Unreadable or malformed content throws. */
export async function readStateFile(path: string): Promise<Json | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new StateFileError(`Cannot read the backend state file ${path}: ${(e as Error).message}`);
  }
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch (e) {
    // Refusing to start beats starting empty and overwriting what is there.
    throw new StateFileError(`The backend state file ${path} is not valid JSON (${(e as Error).message}); move it aside to start empty.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new StateFileError(`The backend state file ${path} does not hold a backend state; move it aside to start empty.`);
  }
  return parsed;
}

export type StateFileImport = 'none' | 'imported' | 'moved-aside';

/**
 * Imports an old state file into a backend whose storage is still empty, then renames it to
 * "<file>.imported" (never deletes it). A file already imported (the rename was cut short) is
 * only moved aside; one found beside a database that holds other data is refused.
 */
export async function importStateFileOnce(backend: LocalBackendServer, file: string, logger: BackendLogger): Promise<StateFileImport> {
  const state = await readStateFile(file);
  if (state === null) return 'none';
  const source = `${file} (${(await stat(file)).mtime.toISOString()})`;
  if (backend.importedFrom() === source) {
    await moveAside(file);
    return 'moved-aside';
  }
  if (!backend.storage.database.isEmpty) {
    throw new StateFileError(`${file} is an old backend state, but the backend database already holds data; move one of them aside.`);
  }
  backend.importState(state, { source });
  const moved = await moveAside(file);
  logger.info(`[state] imported ${file} into the backend database; the old file is now ${moved}`);
  return 'imported';
}

async function moveAside(file: string): Promise<string> {
  let target = `${file}.imported`;
  for (let n = 2; await exists(target); n++) target = `${file}.imported-${n}`;
  await rename(file, target);
  await chmod(target, 0o600);
  return target;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
