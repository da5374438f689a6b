// A file the user picked in the browser (a file input) copied into the device's files, where the
// send outbox and the transfer service can read it again after a restart. The copy is written
// in slices, never read whole, and appears at its path only once complete.

import type { FileSystemPort } from '../../../platform/host/files';
import { isPlainMediaId } from '../domain/media_kinds';

/** What a picked file offers: the browser's File. */
export interface PickedBlob {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): Blob;
}

const SLICE_BYTES = 1 << 20;
const MAX_NAME_LENGTH = 120;

let counter = 0;

/** The picked name as one plain file name: no folders, control characters or leading dots. */
export function plainPickName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim().slice(-MAX_NAME_LENGTH);
  return cleaned === '' ? 'file' : cleaned;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Copies the pick to "<documents>/media/<chatId>/picks/<n>_<µs>_<name>" and gives that path. */
export async function importPickedFile(files: FileSystemPort, chatId: string, picked: PickedBlob): Promise<string> {
  if (!isPlainMediaId(chatId)) throw new RangeError('A chat id must be one plain name');
  const directory = `${await files.directory('documents')}/media/${chatId}/picks`;
  if (!(await files.exists(directory))) await files.mkdirs(directory);
  counter += 1;
  const path = `${directory}/${counter}_${Date.now() * 1000}_${plainPickName(picked.name)}`;
  const writer = await files.openWrite(path);
  try {
    for (let start = 0; start < picked.size; start += SLICE_BYTES) {
      await writer.write(await bytesOf(picked.slice(start, Math.min(picked.size, start + SLICE_BYTES))));
    }
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
  await writer.close();
  return path;
}
