/*
 * Checks that sending and receiving a group video needs no more memory for a larger file. Three
 * phones share a group; wrappers around the file and blob clients of the sender and one receiver
 * note the largest buffer passed at once and the upload bytes in flight. The same round runs for 3
 * MiB and 6 MiB, with the peaks reset before each measured transfer. Equal peaks for both sizes
 * show that nothing grows with the file, and fixed limits cap how large one step may be.
 */
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { RandomAccessReader, StreamWriter } from '../../../platform/host/files';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../../../testing/chat_phones';
import { mediaFixture, pickedFile } from '../../../testing/chat_media';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { STORAGE_CHUNK_BYTES } from '../../chat_detail/data/media_blob_store';
import type { GroupMessage } from '../domain/group_message';
import { groupMediaServiceProvider } from './group_media_providers';
import { groupMessageRepositoryProvider } from './group_message_repository';
import { groupMembershipServiceProvider } from './group_providers';
import { OPEN_BLOCK_BYTES } from '../../../core/services/file_frame_crypto';

const t = chatWorldPerTest(Date.UTC(2026, 2, 1, 9));
const settle = <T>(p: Promise<T>) => settleOnFakeClock(p);
const MiB = 1024 * 1024;

/**
 * The largest buffer a phone's files and blob client hand over or take in at once (every
 * streamed read and write, every whole-file read or write, every blob sent or fetched), and the
 * most bytes of blob uploads in flight together.
 */
function probe(phone: ChatPhone) {
  // "uploading" is the running total in flight, "mostUploading" its peak. Paths of whole-file
  // reads are kept so that a test can tell which files were read that way.
  const held = { largest: 0, uploading: 0, mostUploading: 0, wholeFileReads: [] as string[] };
  const seen = (n: number) => (held.largest = Math.max(held.largest, n));
  const files = phone.app.host.files;
  // The originals are bound before the spies go in. Calling them through the object afterwards
  // would land in the spy again without end, and unbound they would lose their object.
  const openRead = files.openRead.bind(files);
  const openWrite = files.openWrite.bind(files);
  const readBytes = files.readBytes.bind(files);
  const writeBytes = files.writeBytes.bind(files);
  vi.spyOn(files, 'openRead').mockImplementation(async (path): Promise<RandomAccessReader> => {
    const reader = await openRead(path);
    const read = async (offset: number, length: number) => {
      const bytes = await reader.read(offset, length);
      // Measures the bytes that came back rather than the length asked for, which may be longer
      // near the end of a file.
      seen(bytes.length);
      return bytes;
    };
    return { size: reader.size, read, close: () => reader.close() };
  });
  vi.spyOn(files, 'openWrite').mockImplementation(async (path): Promise<StreamWriter> => {
    const writer = await openWrite(path);
    // The comma notes the size first and then returns the real write's own result, so the caller
    // still waits for it.
    return { write: (bytes) => (seen(bytes.length), writer.write(bytes)), close: () => writer.close(), abort: () => writer.abort() };
  });
  vi.spyOn(files, 'readBytes').mockImplementation(async (path) => {
    const bytes = await readBytes(path);
    held.wholeFileReads.push(path);
    seen(bytes.length);
    return bytes;
  });
  vi.spyOn(files, 'writeBytes').mockImplementation((path, bytes) => (seen(bytes.length), writeBytes(path, bytes)));
  const blobs = phone.app.backend.blobs;
  const uploadBytes = blobs.uploadBytes.bind(blobs);
  const getBytes = blobs.getBytes.bind(blobs);
  vi.spyOn(blobs, 'uploadBytes').mockImplementation((path, bytes, options) => {
    seen(bytes.length);
    // Added before the upload starts, so chunks started side by side are all in the total when the
    // peak is taken.
    held.uploading += bytes.length;
    held.mostUploading = Math.max(held.mostUploading, held.uploading);
    const task = uploadBytes(path, bytes, options);
    const over = () => (held.uploading -= bytes.length);
    // Given for both outcomes, so a failed upload leaves the total too.
    task.done.then(over, over);
    return task;
  });
  vi.spyOn(blobs, 'getBytes').mockImplementation(async (path, max) => {
    const bytes = await getBytes(path, max);
    seen(bytes.length);
    return bytes;
  });
  return {
    held,
    // The running upload total is left alone: an upload still in flight subtracts its bytes when
    // it ends, and a zero set here would then turn negative.
    reset: () => {
      held.largest = 0;
      held.mostUploading = 0;
      // Empties the array in place, so it stays the one the spy pushes to.
      held.wholeFileReads.length = 0;
    },
  };
}

/**
 * Each phone's user document is written before the first phone creates the group with the other
 * two as members.
 */
async function threeInAGroup() {
  const phones = [await chatPhone(t.world, '+919800000021'), await chatPhone(t.world, '+919800000022'), await chatPhone(t.world, '+919800000023')] as const;
  for (const p of phones) await settle(p.app.container.read(firestoreProvider).doc(`users/${p.uid}`).set({ displayName: p.uid }, { merge: true }));
  const [a, b, c] = phones;
  const created = await settle(a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Film', [b.uid, c.uid], ''));
  return { gid: created.group!.id, members: phones.map((p) => p.uid), a, b, c };
}

/**
 * Waits for the first list in which this phone sees the message and it is no longer pending, then
 * stops watching. If it never shows up, the wait does not end by itself.
 */
async function messageAs(p: ChatPhone, gid: string, id: string): Promise<GroupMessage> {
  const list = await settle(firstValueFrom(p.app.container.read(groupMessageRepositoryProvider).watchMessages(gid).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending)))));
  return list.find((m) => m.id === id)!;
}

describe('memory of a group video on its way', () => {
  it('holds no more than one step of a transfer at a time, whatever the size, sending and receiving', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    // Placed after the group exists. The third phone is not measured.
    const [atA, atB] = [probe(a), probe(b)];
    const largest: Record<string, number[]> = { sent: [], received: [], uploading: [] };
    for (const size of [3 * MiB, 6 * MiB]) {
      const video = mediaFixture('mp4', size, size);
      const source = await pickedFile(a, 'clip.mp4', video);
      // After the source file is in place, so writing it does not count towards the sending peak.
      atA.reset();
      const id = await settle(a.app.container.read(groupMediaServiceProvider).sendMediaFile({ caption: '', groupId: gid, keyGeneration: 1, mediaName: 'clip.mp4', memberIds: members, senderId: a.uid, sourcePath: source, type: 'video' }));
      largest['sent']!.push(atA.held.largest);
      largest['uploading']!.push(atA.held.mostUploading);
      // Small .json files may be read whole; the video and its sealed copy may not.
      expect(atA.held.wholeFileReads.filter((p) => !p.endsWith('.json'))).toEqual([]);

      const message = await messageAs(b, gid, id);
      // Cleared once the message has arrived, so only the download and opening of the video are
      // measured.
      atB.reset();
      const path = await settle(b.app.container.read(groupMediaServiceProvider).obtainLocal(members, true, message));
      largest['received']!.push(atB.held.largest);
      expect(atB.held.wholeFileReads.filter((p) => !p.endsWith('.json'))).toEqual([]);
      // The full size shows that the low peak does not come from a video cut short.
      expect((await b.app.host.files.stat(path!))?.size).toBe(size);
      await settle(c.app.container.read(groupMediaServiceProvider).obtainLocal(members, true, await messageAs(c, gid, id)));
    }
    // the same for 3 and 6 MiB: nothing grows with the file. The largest step is a file copy's
    // read of 1 MiB or a block of sealed frames a worker writes at once; the uploads in flight
    // are at most four chunks.
    for (const sizes of Object.values(largest)) expect(sizes[1]).toBe(sizes[0]);
    // A limit besides the equality above, which two equally large peaks would pass.
    expect(Math.max(...largest['sent']!, ...largest['received']!)).toBeLessThanOrEqual(Math.max(MiB, OPEN_BLOCK_BYTES));
    expect(Math.max(...largest['uploading']!)).toBeLessThanOrEqual(4 * STORAGE_CHUNK_BYTES);
  });
});
