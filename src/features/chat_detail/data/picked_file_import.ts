// A file the user picked in the browser (a file input) copied into the device's files, where the
// send outbox and the transfer service can read it again after a restart. The copy is written
// in slices, never read whole, and appears at its path only once complete.

import { writeBlobToFile, type SliceableBlob } from '../../../platform/host/file_blobs';
import type { FileSystemPort } from '../../../platform/host/files';
import { isPlainMediaId } from '../domain/media_kinds';

/** What a picked file offers: the browser's File. */
export interface PickedBlob extends SliceableBlob {
  readonly name: string;
}

const MAX_NAME_LENGTH = 120;

let counter = 0;

/** The picked name as one plain file name: no folders, control characters or leading dots. */
export function plainPickName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim().slice(-MAX_NAME_LENGTH);
  return cleaned === '' ? 'file' : cleaned;
}

/** Copies the pick to "<documents>/media/<chatId>/picks/<n>_<µs>_<name>" and gives that path. */
export async function importPickedFile(files: FileSystemPort, chatId: string, picked: PickedBlob): Promise<string> {
  if (!isPlainMediaId(chatId)) throw new RangeError('A chat id must be one plain name');
  const directory = `${await files.directory('documents')}/media/${chatId}/picks`;
  if (!(await files.exists(directory))) await files.mkdirs(directory);
  counter += 1;
  const path = `${directory}/${counter}_${Date.now() * 1000}_${plainPickName(picked.name)}`;
  await writeBlobToFile(files, picked, path);
  return path;
}
