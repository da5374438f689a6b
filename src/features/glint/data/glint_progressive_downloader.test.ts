/*
 * Runs the progressive video download over an in-memory host: a generated MP4 is encrypted into
 * frames, fed in as network pieces, and the reports, the completion and the files on disk are
 * compared with exact byte counts. Plaintext goes to a part file in frames of 65,536 bytes, which
 * lets a later download resume, and the finished video ends up under the final name. The first
 * group covers a single download with its resume, failure and cancel paths, the second the sharing
 * of one download between callers. Both use the story id s1, so a part left by one download is
 * found by the next.
 */
import { firstValueFrom, from, Observable, Subject, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { sameBytes } from '../../../base/same_bytes';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { MediaBlobMissingException } from '../../chat_detail/data/blob_object_ops';
import { FileGlintLocalStore, type GlintVideoPartStore } from './glint_local_store';
import { GlintProgressiveDownloader, ProgressiveVideoDownloads, type GlintProgressiveDownloaderDeps } from './glint_progressive_downloader';
import type { ProgressiveVideoHandle, ProgressiveVideoState } from './progressive_video_handle';

const key = new Uint8Array(32).fill(7);
const FRAME = 65_536;
/** A sealed frame: its length, nonce and tag around the plaintext. */
const SEALED_FRAME = FRAME + 32;

/** An MP4-shaped file: "ftyp", then "moov" before or after a large "mdat". */
function mp4(moov: 'start' | 'end', mdatBytes = 200_000): Uint8Array {
  // A box starts with its size as a big-endian 32-bit number, then four type letters; the size
  // includes these 8 bytes.
  const box = (type: string, size: number, fill: number): Uint8Array => {
    const b = new Uint8Array(size).fill(fill);
    new DataView(b.buffer).setUint32(0, size);
    for (let i = 0; i < 4; i++) b[4 + i] = type.charCodeAt(i);
    return b;
  };
  // By default 24 + 1,000 + 200,000 gives 201,024 bytes: three whole frames (196,608) and a last
  // one of 4,416. With moov first it ends at byte 1,024, well inside the first frame; with moov
  // last it lies in the final one.
  const parts = [box('ftyp', 24, 1), ...(moov === 'start' ? [box('moov', 1_000, 2), box('mdat', mdatBytes, 3)] : [box('mdat', mdatBytes, 3), box('moov', 1_000, 2)])];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  // Bytes that differ per offset, so a frame written at the wrong place shows.
  for (let i = 1_100; i < out.length - 1_100; i++) out[i] = (i * 13) % 251;
  // The 1,100 bytes left alone at either end keep the box headers and moov intact. The pattern
  // repeats after 251 bytes, which does not divide 65,536, so data moved by one frame would not
  // match.
  return out;
}

/** The sealed blob's bytes as the network gives them: pieces that do not follow the frames. */
function pieces(blob: Uint8Array, size = 50_000): Uint8Array[] {
  // With 50,000 bytes against 65,568 for a sealed frame, the first piece ends inside frame one and
  // the second brings its end together with the start of frame two, so the downloader has to join
  // and split pieces.
  const out: Uint8Array[] = [];
  for (let i = 0; i < blob.length; i += size) out.push(blob.slice(i, i + size));
  return out;
}

let host: MemoryHost;
let store: FileGlintLocalStore;
let partPath: string;
let finalPath: string;
// A new host per test, so no part is carried over from one test to the next. The final path is the
// part path without its .part ending.
beforeEach(async () => {
  host = createMemoryHost();
  store = new FileGlintLocalStore(host.files, host.files.directory('documents'));
  partPath = await store.videoPartFile('s1');
  finalPath = partPath.replace(/\.part$/, '');
});

/** The final file holds exactly the video (compared at once: a deep equal of this size takes seconds). */
async function expectFinalFile(plain: Uint8Array): Promise<void> {
  const got = await host.files.readBytes(finalPath);
  expect(got.length).toBe(plain.length);
  expect(sameBytes(got, plain)).toBe(true);
}

interface Source {
  opened: number;
  open: () => Observable<Uint8Array>;
}

/** A source that streams the blob, optionally failing with `error` after `failAfter` bytes. */
function blobSource(blob: Uint8Array, options: { failAfter?: number; error?: Error } = {}): Source {
  // The opened count shows whether a download started over. With failAfter the blob is cut and the
  // stream errors instead of completing; 0 errors before a single byte.
  const source: Source = {
    opened: 0,
    open: () => {
      source.opened += 1;
      if (options.failAfter === undefined) return from(pieces(blob));
      return new Observable<Uint8Array>((s) => {
        for (const piece of pieces(blob.subarray(0, options.failAfter))) s.next(piece);
        s.error(options.error ?? new Error('network down'));
      });
    },
  };
  return source;
}

function downloader(source: Source, overrides: Partial<GlintProgressiveDownloaderDeps> = {}): GlintProgressiveDownloader {
  return new GlintProgressiveDownloader({
    store,
    files: host.files,
    openCiphertext: source.open,
    decrypt: (ciphertext) => ConversationCrypto.decryptFrameStream(key, ciphertext),
    ...overrides,
  });
}

async function run(handle: ProgressiveVideoHandle): Promise<{ states: ProgressiveVideoState[]; outcome: string | Error }> {
  // Subscribed before waiting for the completion, so early reports are not missed. toArray answers
  // when the stream ends, so a failed download too must close its states, with the failure as a
  // last report and not as a stream error.
  const states = firstValueFrom(handle.states.pipe(toArray()));
  const outcome = await handle.completion.catch((e: Error) => e);
  return { states: await states, outcome };
}

/**
 * One report as phase:path:bytes, where a null path is "-"; ready:part:65536 means the part file
 * can be played with one frame written.
 */
const brief = (states: ProgressiveVideoState[]): string[] => states.map((s) => `${s.phase}:${s.path === null ? '-' : s.path === partPath ? 'part' : s.path === finalPath ? 'final' : s.path}:${s.bytesWritten}`);

describe('GlintProgressiveDownloader', () => {
  it('reports ready on the part file once the movie box has 8 KiB behind it, then completes on the final file', async () => {
    const plain = mp4('start');
    const { states, outcome } = await run(downloader(blobSource(await ConversationCrypto.encryptBytes(key, plain))).start('s1'));
    // The moov box ends at 1,024 and 8 KiB more is 9,216, which the first frame already covers, so
    // one write is enough for ready. Each further frame repeats ready with the new count.
    expect(brief(states)).toEqual(['buffering:-:0', 'ready:part:65536', 'ready:part:131072', 'ready:part:196608', 'ready:part:201024', 'complete:final:201024']);
    expect(outcome).toBe(finalPath);
    await expectFinalFile(plain);
    expect(await host.files.exists(partPath)).toBe(false);
  });

  it('with the movie box at the end, buffers until the end and sends one ready on the final file', async () => {
    const plain = mp4('end');
    const { states } = await run(downloader(blobSource(await ConversationCrypto.encryptBytes(key, plain))).start('s1'));
    // The moov box starts at byte 200,024, in the last frame, so the earlier frames are written
    // but reported as buffering. Ready then names the final file, not the part.
    expect(brief(states)).toEqual(['buffering:-:0', 'buffering:-:65536', 'buffering:-:131072', 'buffering:-:196608', 'buffering:-:201024', 'ready:final:201024', 'complete:final:201024']);
  });

  it.each([
    ['a part of 100,000 bytes is cut to one frame, which is compared', 100_000, FRAME],
    ['a part of exactly two frames is kept whole', 2 * FRAME, 2 * FRAME],
    ['a part under one frame starts afresh', 30_000, 0],
  ])('resumes byte-exactly: %s', async (_label, onDisk, resumeAt) => {
    const plain = mp4('start');
    await host.files.writeBytes(partPath, plain.subarray(0, onDisk));
    let appended = 0;
    // Spreading copies own properties alone, so methods on a prototype would be lost. That is why
    // stat and openRead are passed on by hand; openAppend is wrapped to count the bytes written.
    const files = {
      ...host.files,
      stat: (p: string) => host.files.stat(p),
      openRead: (p: string) => host.files.openRead(p),
      openAppend: async (p: string, o?: { truncate?: boolean }) => {
        const writer = await host.files.openAppend(p, o);
        return { ...writer, append: async (b: Uint8Array) => ((appended += b.length), writer.append(b)) };
      },
    };
    const { states, outcome } = await run(downloader(blobSource(await ConversationCrypto.encryptBytes(key, plain)), { files }).start('s1'));
    expect(states[0]).toMatchObject({ bytesWritten: resumeAt });
    // Bytes that were kept are not written a second time. For 100,000 on disk the cut leaves
    // 65,536, so 201,024 - 65,536 = 135,488 are appended; for two frames it is 69,952, and for
    // 30,000 the whole file.
    expect(appended).toBe(plain.length - resumeAt);
    expect(outcome).toBe(finalPath);
    await expectFinalFile(plain);
  });

  it('leaves whole frames after a network failure, and the next download finishes them exactly', async () => {
    const plain = mp4('start', 400_000);
    const blob = await ConversationCrypto.encryptBytes(key, plain);
    const cut = await run(downloader(blobSource(blob, { failAfter: 200_000 })).start('s1'));
    // 200,000 sealed bytes hold three frames of 65,568 (196,704). The remaining 3,296 belong to an
    // unfinished fourth, which must not reach the part file.
    expect(cut.states.at(-1)).toMatchObject({ phase: 'failed', path: null, bytesWritten: 3 * FRAME });
    expect((cut.outcome as Error).message).toBe('network down');
    expect((await host.files.stat(partPath))?.size).toBe(3 * FRAME);

    const resumed = await run(downloader(blobSource(blob)).start('s1'));
    // The part already holds moov and enough behind it, so the very first report is ready, with no
    // buffering before it.
    expect(resumed.states[0]).toMatchObject({ phase: 'ready', path: partPath, bytesWritten: 3 * FRAME });
    await expectFinalFile(plain);
  });

  it('throws away a part whose frames differ from the blob and starts again once; a second mismatch fails', async () => {
    const plain = mp4('start');
    const blob = await ConversationCrypto.encryptBytes(key, plain);
    const wrong = plain.slice(0, 2 * FRAME);
    // One flipped bit in the second frame (65,536 to 131,071): the first frame still matches and
    // the comparison fails on the next.
    wrong[70_000] = wrong[70_000]! ^ 1;
    await host.files.writeBytes(partPath, wrong);
    const source = blobSource(blob);
    const again = await run(downloader(source).start('s1'));
    expect(source.opened).toBe(2);
    expect(again.outcome).toBe(finalPath);
    await expectFinalFile(plain);

    // The part cannot be deleted: the second attempt finds the same bytes.
    await host.files.delete(finalPath);
    await host.files.writeBytes(partPath, wrong);
    // The two calls still needed are passed on by hand, as a spread would drop prototype methods.
    // With the discard failing, the restart meets the same bad part and the download gives up.
    const stuck: GlintVideoPartStore = { ...store, videoPartFile: (id) => store.videoPartFile(id), finalizeVideoPart: (id) => store.finalizeVideoPart(id), discardVideoPart: () => Promise.reject(new Error('busy')) };
    const failed = await run(downloader(blobSource(blob), { store: stuck }).start('s1'));
    expect(failed.states.at(-1)).toMatchObject({ phase: 'failed', bytesWritten: 0 });
    expect((failed.outcome as Error).message).toBe('This media could not be decrypted on this device.');
  });

  it('restarts a resumed part that no longer opens under the key, and a shorter blob than the part', async () => {
    const plain = mp4('start');
    await host.files.writeBytes(partPath, plain.subarray(0, 2 * FRAME));
    const otherKeyBlob = await ConversationCrypto.encryptBytes(new Uint8Array(32).fill(9), plain);
    const source = blobSource(otherKeyBlob);
    const opened = await run(downloader(source).start('s1'));
    // The first open fails on a resumed frame, so the part is dropped; the second begins at zero
    // and cannot decrypt either, and there is no third.
    expect(source.opened).toBe(2);
    expect((opened.outcome as Error).message).toBe('This media could not be decrypted on this device.');

    const short = plain.subarray(0, FRAME);
    await host.files.writeBytes(partPath, plain.subarray(0, 2 * FRAME));
    // This blob ends after one frame while the part holds two. The surplus has to go, or the final
    // file would carry a frame that the blob does not have.
    const shorter = await run(downloader(blobSource(await ConversationCrypto.encryptBytes(key, short))).start('s1'));
    expect(shorter.outcome).toBe(finalPath);
    await expectFinalFile(short);
  });

  it.each([
    ['a missing blob is unavailable', new MediaBlobMissingException('No object', 'glints/s1.bin'), 'unavailable'],
    ['another error fails', new Error('HTTP 500'), 'failed'],
  ])('%s, with the error on the report and the completion', async (_label, error, phase) => {
    const { states, outcome } = await run(downloader(blobSource(new Uint8Array(0), { failAfter: 0, error })).start('s1'));
    expect(states.at(-1)).toMatchObject({ phase, path: null, error });
    // toBe asks for the very same error object, not a wrapped or rebuilt one, so a caller can
    // still check its class.
    expect(outcome).toBe(error);
  });

  it('reports a part file that cannot be prepared as failed instead of leaving the caller waiting', async () => {
    const broken = { ...store, videoPartFile: () => Promise.reject(new Error('disk full')) } as unknown as GlintVideoPartStore;
    const { states, outcome } = await run(downloader(blobSource(new Uint8Array(0)), { store: broken }).start('s1'));
    // The failure is the sole report, and the states stream still ends; otherwise run would wait
    // forever.
    expect(brief(states)).toEqual(['failed:-:0']);
    expect((outcome as Error).message).toBe('disk full');
  });

  it('stops on cancel without waiting for the next bytes, keeps whole frames and fails the completion', async () => {
    const plain = mp4('start', 400_000);
    const blob = await ConversationCrypto.encryptBytes(key, plain);
    // A Subject does not replay: bytes sent before the downloader subscribes would be lost, hence
    // the poll on observed before the first next.
    const network = new Subject<Uint8Array>();
    const handle = downloader({ opened: 0, open: () => network }).start('s1');
    const seen: ProgressiveVideoState[] = [];
    handle.states.subscribe((s) => seen.push(s));
    await expect.poll(() => network.observed).toBe(true);
    // Two whole sealed frames and 100 bytes of a third, so the cancel falls in the middle of a
    // frame. The three reports to wait for are buffering at 0, then ready at 65,536 and at
    // 131,072.
    network.next(blob.slice(0, 2 * (SEALED_FRAME) + 100));
    await expect.poll(() => seen.length).toBe(3);
    await handle.cancel();
    await expect(handle.completion).rejects.toMatchObject({ name: 'ProgressiveOpenCancelledError', message: 'Progressive open cancelled.' });
    // The rest arrives after the cancel and must change nothing: no further report, and the part
    // stays at 131,072 bytes.
    network.next(blob.slice(2 * (SEALED_FRAME) + 100));
    expect(seen.map((s) => s.phase)).toEqual(['buffering', 'ready', 'ready']);
    expect((await host.files.stat(partPath))?.size).toBe(2 * FRAME);
    expect(network.observed).toBe(false);
  });
});

describe('ProgressiveVideoDownloads', () => {
  it('runs one download per story: a second caller joins it and one cancel leaves the other going', async () => {
    const plain = mp4('start', 400_000);
    const blob = await ConversationCrypto.encryptBytes(key, plain);
    const network = new Subject<Uint8Array>();
    let opened = 0;
    const downloads = new ProgressiveVideoDownloads();
    // The outer counter adds up opens across calls of begin, so a second download for the same
    // story would show as 2.
    const begin = () =>
      downloader({
        opened: 0,
        open: () => {
          opened += 1;
          return network;
        },
      }).start('s1');
    const viewer = downloads.start('s1', begin);
    const viewerStates: ProgressiveVideoState[] = [];
    viewer.states.subscribe((s) => viewerStates.push(s));
    await expect.poll(() => network.observed).toBe(true);
    network.next(blob.slice(0, SEALED_FRAME));
    await expect.poll(() => viewerStates.length).toBe(2);

    const prefetch = downloads.start('s1', begin);
    const prefetchStates: ProgressiveVideoState[] = [];
    prefetch.states.subscribe((s) => prefetchStates.push(s));
    expect(prefetchStates.map((s) => s.phase)).toEqual(['ready']); // the latest report at once
    await prefetch.cancel();
    await expect(prefetch.completion).rejects.toMatchObject({ name: 'ProgressiveOpenCancelledError' });

    // The remaining frames come in one large piece. complete() marks the end of the blob, which
    // the viewer's completion waits for.
    network.next(blob.slice(SEALED_FRAME));
    network.complete();
    expect(await viewer.completion).toBe(finalPath);
    expect(opened).toBe(1);
    await expectFinalFile(plain);
  });

  it('starts the next download only once an abandoned one has stopped, and it resumes the part', async () => {
    const plain = mp4('start', 400_000);
    const blob = await ConversationCrypto.encryptBytes(key, plain);
    const first = new Subject<Uint8Array>();
    const downloads = new ProgressiveVideoDownloads();
    const a = downloads.start('s1', () => downloader({ opened: 0, open: () => first }).start('s1'));
    await expect.poll(() => first.observed).toBe(true);
    first.next(blob.slice(0, SEALED_FRAME));
    // Waits until the frame is on disk, not just sent, because the resume below depends on it.
    await expect.poll(async () => (await host.files.stat(partPath))?.size).toBe(FRAME);
    await a.cancel();
    // Started straight after the cancel. Running beside the first download would put two writers
    // on one part file; the opening count of 65,536 shows that it took over what was kept.
    const b = downloads.start('s1', () => downloader(blobSource(blob)).start('s1'));
    // Subscribed in the same turn as the start, so the opening report is caught.
    const states = firstValueFrom(b.states.pipe(toArray()));
    expect(await b.completion).toBe(finalPath);
    expect((await states)[0]).toMatchObject({ bytesWritten: FRAME });
    await expectFinalFile(plain);
  });
});
