// Shares into the installed web app (the manifest's share target): the service worker takes the
// POST, stages each file in the app's files and leaves one share event for the page, which the
// page's "incoming_intent" channel hands on once and deletes. A staged file's path is made here
// (a counter and a random tag), never from the name the sharing app gave, which stays only the
// file's display name.

import { defer, EMPTY, from, mergeMap, of } from 'rxjs';
import type { ChannelValue } from '../channels';
import { joinPath, type FileSystemPort } from '../files';

export const SHARE_TARGET_PATH = '/share-target';
// The app's staging place of shared files (the same as the Android host's; the tests hold them together).
export const SHARED_INTAKE_DIRECTORY = 'shared_intake';
export const PENDING_SHARE_FILE = 'pending_share.json';
/** Beyond the largest video a share can send; a larger file is reported too large and not staged. */
export const MAX_STAGED_SHARE_BYTES = 1_073_741_824 + 1;
const MAX_FILES = 100;
const MAX_TEXT = 65_536;

export interface SharedFormFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

export interface SharedForm {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly SharedFormFile[];
}

const textField = (form: FormData, name: string): string | null => {
  const value = form.get(name);
  return typeof value === 'string' ? value : null;
};

/** The manifest's share fields of a POSTed form ("title", "text", "url", "files"). */
export function sharedFormOf(form: FormData): SharedForm {
  const files = form.getAll('files').filter((f): f is File => typeof f !== 'string');
  return { title: textField(form, 'title'), text: textField(form, 'text'), url: textField(form, 'url'), files };
}

export async function sharedIntakeDirectory(files: Pick<FileSystemPort, 'directory'>): Promise<string> {
  return joinPath(await files.directory('cache'), SHARED_INTAKE_DIRECTORY);
}

async function stageOne(files: FileSystemPort, path: string, file: SharedFormFile): Promise<void> {
  const writer = await files.openWrite(path);
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      await writer.write(next.value);
    }
    await writer.close();
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
}

/** The shared text: the text, then a link not already in it, each trimmed; the title when there is nothing else. */
function sharedText(form: SharedForm): string {
  const parts = [form.text, form.url].map((p) => (p ?? '').trim()).filter((p) => p !== '');
  const [text = '', url] = parts;
  const joined = url !== undefined && !text.includes(url) ? `${text}\n${url}` : text;
  return (joined === '' ? (form.title ?? '').trim() : joined).slice(0, MAX_TEXT);
}

/** Stages the share's files and writes the one event the page will read; an earlier unread share is replaced. */
export async function stageSharedForm(files: FileSystemPort, form: SharedForm, random: () => string = () => crypto.randomUUID()): Promise<void> {
  const dir = await sharedIntakeDirectory(files);
  await files.mkdirs(dir);
  const entries: ChannelValue[] = [];
  for (const [index, file] of form.files.slice(0, MAX_FILES).entries()) {
    const name = file.name.trim() === '' ? `file-${index + 1}` : file.name;
    const entry: Record<string, ChannelValue> = { name, mimeType: file.type, sizeBytes: file.size };
    if (file.size > MAX_STAGED_SHARE_BYTES) {
      entries.push({ ...entry, tooLarge: true });
      continue;
    }
    const path = joinPath(dir, `${index + 1}-${random().replace(/[^A-Za-z0-9-]/g, '')}`);
    try {
      await stageOne(files, path, file);
      entries.push({ ...entry, path });
    } catch {
      await files.delete(path).catch(() => undefined);
      entries.push({ ...entry, unreadable: true });
    }
  }
  const event: ChannelValue = { kind: 'share', text: sharedText(form), files: entries };
  await files.writeText(joinPath(dir, PENDING_SHARE_FILE), JSON.stringify(event));
}

/** The waiting share event, taken once: the file is deleted before it is handed on. */
export async function takePendingShare(files: FileSystemPort): Promise<ChannelValue | null> {
  const path = joinPath(await sharedIntakeDirectory(files), PENDING_SHARE_FILE);
  let text: string;
  try {
    if (!(await files.exists(path))) return null;
    text = await files.readText(path);
  } catch {
    return null;
  }
  await files.delete(path).catch(() => undefined);
  try {
    return JSON.parse(text) as ChannelValue;
  } catch {
    return null;
  }
}

/** The page's "incoming_intent" events: the share the worker left, if any. */
export const pendingShareEvents = (files: FileSystemPort) => () => defer(() => from(takePendingShare(files))).pipe(mergeMap((event) => (event === null ? EMPTY : of(event))));
