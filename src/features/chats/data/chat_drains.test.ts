/*
 * Runs the whole outbox kick against an in-memory host and checks which steps happen, in which
 * order, and what stays queued. The outbox store and the video worker are the real ones; the
 * compression, the sending, the tombstone queue and the delivered sweep are replaced by versions
 * that write to shared logs. Those logs and the host are made anew before each test, and the
 * overrides read them when they run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OutboxRecord, type OutboxRecordInit } from '../../../core/services/outbox_record';
import { PassThroughVideoPreparer, type VideoCompressionService } from '../../../core/media/video_send_preparer';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { viewOnceTombstoneOutboxProvider } from '../../chat_detail/data/message_providers';
import { VIEW_ONCE_TOMBSTONES_FILE, ViewOnceTombstoneOutbox, type ViewOnceTombstoneRecord } from '../../chat_detail/data/view_once_tombstone_outbox';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { deliveredSweepProvider, kickVideoPrepareAndDrain } from './chat_drains';
import { mediaSendProgressProvider } from './media_send_progress';
import { OutboxDrainer, sendOutboxDrainerProvider, sendOutboxStoreProvider } from './outbox_wiring';
import { videoCompressionServiceProvider } from './video_prepare_worker';

const alice: AuthUser = { uid: 'alice', phoneNumber: null, metadata: { creationTimeMs: null, lastSignInTimeMs: null }, getIdToken: async () => 't' };
/**
 * The media limit in bytes given to the video preparer: the 5-byte clips below pass, and one of
 * LIMIT + 1, so 11 bytes, is refused.
 */
const LIMIT = 10;

/** A tombstone queue whose every read fails, and says that it was asked. */
class FailingTombstones extends ViewOnceTombstoneOutbox {
  constructor(files: MemoryHost['files']) {
    super(new JsonFileStore(files, () => files.directory('documents'), VIEW_ONCE_TOMBSTONES_FILE));
  }
  override async readAll(): Promise<readonly ViewOnceTombstoneRecord[]> {
    // Logged before the throw, so a test can see that the step was reached although it failed.
    steps.push('tombstones');
    throw new Error('tombstones fail');
  }
}

/**
 * A queued video as it stands right after picking: still in the preparing stage, with a source
 * path and no prepared file. The path matches the one pick writes to, so the id ties the record to
 * its bytes.
 */
const video = (id: string, over: Partial<OutboxRecordInit> = {}) =>
  new OutboxRecord({ id, chatId: 'chat-1', kind: 'media', senderId: 'alice', recipientId: 'bob', createdAtMs: 0, mediaType: 'video', mediaName: 'clip.mov', stage: 'preparing', sourcePath: `/documents/picked/${id}.mov`, ...over });

let host: MemoryHost;
/**
 * One log for sends, tombstone reads and sweeps together, which is what lets a test check the
 * order between them.
 */
let steps: string[];
/**
 * The source path of each preparation attempt, failed ones included, since it is noted before the
 * real preparer runs.
 */
let prepared: string[];
let drainFails: boolean;

/**
 * Builds the container for one user, or for none with null. It takes the current host, so the host
 * must be set before this call.
 */
function app(user: AuthUser | null): Container {
  return createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      signedInUserProvider.overrideWithValue(user),
      videoCompressionServiceProvider.overrideWith((ref) => {
        const inner = new PassThroughVideoPreparer(ref.watch(hostProvider).files, LIMIT);
        // Wraps the pass-through preparer to count attempts; the copying and the size check remain
        // the inner one's work.
        const counted: VideoCompressionService = {
          prepareForSend: (source, target, onProgress) => {
            prepared.push(source);
            return inner.prepareForSend(source, target, onProgress);
          },
        };
        return counted;
      }),
      sendOutboxDrainerProvider.overrideWith(
        (ref) =>
          new OutboxDrainer(
            ref.watch(sendOutboxStoreProvider),
            async (record) => {
              // The flag is read at each send, so a test may set it after the container is built.
              // A failing send leaves no entry in steps.
              if (drainFails) throw new Error('offline');
              steps.push(`send ${record.id} ${record.stage} ${record.localPath ?? '-'}`);
            },
            () => 'alice',
          ),
      ),
      viewOnceTombstoneOutboxProvider.overrideWithValue(new FailingTombstones(host.files)),
      deliveredSweepProvider.overrideWithValue({
        sweepDeliveredOnce: async () => {
          steps.push('sweep');
        },
      }),
    ],
  });
}

/**
 * Puts a file of the given size where the record of the same id expects its source. The content is
 * filler; only the length matters to these tests.
 */
async function pick(id: string, bytes: number): Promise<void> {
  await host.files.mkdirs('/documents/picked');
  await host.files.writeBytes(`/documents/picked/${id}.mov`, new Uint8Array(bytes).fill(7));
}

beforeEach(() => {
  host = createMemoryHost();
  steps = [];
  prepared = [];
  drainFails = false;
});

describe('the outbox kick', () => {
  it('touches nothing while signed out', async () => {
    const container = app(null);
    await pick('v1', 5);
    await container.read(sendOutboxStoreProvider).enqueue(video('v1'));
    await kickVideoPrepareAndDrain(container);
    expect([steps, prepared]).toEqual([[], []]);
    // The record is not just unsent but unchanged: the kick returns before the video pass when
    // nobody is signed in.
    expect((await container.read(sendOutboxStoreProvider).readAll()).map((r) => r.stage)).toEqual(['preparing']);
  });

  it('prepares a video within the media limit and sends it in the same kick, then catches up the rest in order', async () => {
    const container = app(alice);
    await pick('v1', 5);
    await container.read(sendOutboxStoreProvider).enqueue(video('v1'));
    await kickVideoPrepareAndDrain(container);
    // The send sees stage ready and the prepared path, which proves that the video pass finished
    // before the drain began. The sweep still follows although the tombstone read throws, because
    // that failure is swallowed.
    expect(steps).toEqual(['send v1 ready /documents/media/chat-1/v1.mp4', 'tombstones', 'sweep']);
    expect((await host.files.readBytes('/documents/media/chat-1/v1.mp4')).length).toBe(5);
    expect(await container.read(sendOutboxStoreProvider).readAll()).toEqual([]);
    expect(container.read(mediaSendProgressProvider).size).toBe(0);
  });

  it.each([
    ['above the media limit', 'v1', LIMIT + 1],
    ['whose source is gone', 'gone', 0],
  ])('marks a video %s "prepare-failed" once and never tries it again', async (_label, id, bytes) => {
    const container = app(alice);
    // Zero bytes stands for no file at all: the source is never written, so preparing fails on a
    // missing file and not on an empty one.
    if (bytes > 0) await pick(id, bytes);
    await container.read(sendOutboxStoreProvider).enqueue(video(id));
    await kickVideoPrepareAndDrain(container);
    await kickVideoPrepareAndDrain(container);
    // Two kicks but one attempt: the first failure is recorded on the record, and the second kick
    // passes over it.
    expect(prepared).toEqual([`/documents/picked/${id}.mov`]);
    // Only sends are looked at, since both kicks also log their tombstone and sweep steps.
    expect(steps.filter((s) => s.startsWith('send'))).toEqual([]);
    // The record stays in the queue at the preparing stage with one attempt counted, so the failed
    // video is neither lost nor handed to the drain.
    expect((await container.read(sendOutboxStoreProvider).readAll()).map((r) => [r.id, r.stage, r.attempts, r.lastError])).toEqual([[id, 'preparing', 1, 'prepare-failed']]);
    expect(container.read(mediaSendProgressProvider).size).toBe(0);
  });

  it('keeps a record whose send fails and goes on with the later steps', async () => {
    const container = app(alice);
    drainFails = true;
    await container.read(sendOutboxStoreProvider).enqueue(new OutboxRecord({ id: 't1', chatId: 'chat-1', senderId: 'alice', recipientId: 'bob', createdAtMs: 0, plaintext: 'hi' }));
    await kickVideoPrepareAndDrain(container);
    // The drain takes the failed send upon itself: if it rejected instead, the kick would end
    // there and neither of these steps would be logged.
    expect(steps).toEqual(['tombstones', 'sweep']);
    expect((await container.read(sendOutboxStoreProvider).readAll()).map((r) => [r.id, r.attempts])).toEqual([['t1', 1]]);
  });
});
