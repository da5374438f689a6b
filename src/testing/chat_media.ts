// Media between two chat phones: files that start like a kind, sent through the sender's media
// transfer service, and the received message as the peer lists it.

import type { Message } from '../features/chat_detail/domain/message';
import type { MediaMessageType } from '../features/chat_detail/domain/message_type';
import { identityKeyRepositoryProvider } from '../features/chat_detail/data/chat_providers';
import { mediaTransferServiceProvider } from '../features/chat_detail/data/media_providers';
import type { ChatPhone, TwoPhones } from './chat_phones';
import { settleOnFakeClock } from './fake_timers';
import { jpegHeader, pngHeader } from './picture_headers';

const HEADERS = {
  jpeg: jpegHeader(64, 48),
  png: pngHeader(64, 48),
  m4a: [0, 0, 0, 0x20, ...Array.from('ftypM4A ', (c) => c.charCodeAt(0))],
  mp4: [0, 0, 0, 0x20, ...Array.from('ftypisom', (c) => c.charCodeAt(0))],
  pdf: Array.from('%PDF-1.7\n', (c) => c.charCodeAt(0)),
} as const;

export type FixtureKind = keyof typeof HEADERS;

/** A file of `size` bytes that starts like `kind`, the rest a fixed pattern. */
export function mediaFixture(kind: FixtureKind, size: number, seed = 3): Uint8Array {
  const out = Uint8Array.from({ length: size }, (_, i) => (i * 131 + seed * 7 + (i >> 9)) & 0xff);
  out.set(HEADERS[kind].slice(0, size));
  return out;
}

/** Writes the bytes as a picked file in the phone's temporary directory; gives its path. */
export async function pickedFile(phone: ChatPhone, name: string, bytes: Uint8Array): Promise<string> {
  const files = phone.app.host.files;
  const dir = `${await files.directory('temporary')}/picked`;
  await files.mkdirs(dir);
  const path = `${dir}/${name}`;
  await files.writeBytes(path, bytes);
  return path;
}

export const mediaServiceOf = (phone: ChatPhone) => phone.app.container.read(mediaTransferServiceProvider);

/** The published key of `uid` as `phone` fetches it. */
export async function publishedKey(phone: ChatPhone, uid: string): Promise<string> {
  const key = await phone.app.container.read(identityKeyRepositoryProvider).fetchPublicKey(uid);
  if (key === null) throw new Error(`${uid} has published no key`);
  return key;
}

/** A sends the file to B; gives the message id and the progress reported. */
export async function sendMediaFileToB(
  phones: TwoPhones,
  type: MediaMessageType,
  name: string,
  bytes: Uint8Array,
  extra: { readonly caption?: string; readonly durationMs?: number; readonly disappearingSeconds?: number } = {},
): Promise<{ readonly id: string; readonly progress: readonly number[] }> {
  const { a, b, chatId } = phones;
  const progress: number[] = [];
  const id = await settleOnFakeClock(
    mediaServiceOf(a).sendMediaFile({
      chatId,
      fileName: name,
      peerPublicKey: await publishedKey(a, b.uid),
      recipientId: b.uid,
      senderId: a.uid,
      path: await pickedFile(a, name, bytes),
      type,
      onProgress: (f) => progress.push(f),
      ...extra,
    }),
  );
  return { id, progress };
}

/** The message as B lists it. */
export async function receivedByB(phones: TwoPhones, id: string): Promise<Message> {
  const found = (await phones.b.messages.fetchLatestMessages(phones.chatId)).find((m) => m.id === id);
  if (!found) throw new Error(`B has no message ${id}`);
  return found;
}
