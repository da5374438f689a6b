// Group video on the embedded backend (its own process), files on the real disk, sampled in
// turns after a warm-up (median of 5 with min and max), each figure beside a baseline of the
// same run:
// - a 100 MiB video end to end in a group of three: sent (checked, queued, kept, sealed with the
//   group key into a temporary file, kept as the sender's sealed copy, uploaded, message
//   written), then received by the two members at once, each in a process of its own as on a
//   phone of its own, fetching it as soon as it appears (opened into a file as it downloads,
//   checked, kept, downloads recorded and the server copy deleted by the last) — beside the
//   slowest of its stages alone and beside node:crypto AES-256-GCM sealing and opening the same
//   bytes in memory; the send and the receipt alone beside sealing and opening alone;
// - one member's receipt of it (opened as it downloads; sender and member in this process)
//   beside the same blob downloaded whole into a file and then opened file to file, as a fetch
//   did before;
// - a 200 MiB video: the phones' resident memory and heap growth while it is sent, and the most
//   they held at once (alive after a full collection), each beside one member receiving it.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ahead } from '../src/base/ahead';
import { downloadToFileOrFallback } from '../src/features/chat_detail/data/media_blob_store';
import { groupMediaStoragePath } from '../src/features/chat_detail/domain/media_kinds';
import type { GroupMessage } from '../src/features/groups/domain/group_message';
import { firstValueFrom, filter } from 'rxjs';
import { nodeOpenFrames, nodeSealFrames } from './crypto.bench';
import { backendProcess } from './storage.bench';
import { bareWs } from './bare_ws';
import { growthOf, heldBy, memoryFigures } from './group_media_memory';
import type { MemberCommand, MemberReply } from './group_media_member_process';
import { closePhone, CODES, phone, type BenchServer, type Phone } from './group_media_phones';
import { machineMs, PhoneProcess } from './phone_process';
import { compared, rateOf, sampleMsInTurns, spreadOf, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const MiB = 1024 * 1024;
const SIZE = sized(100, 1) * MiB;
const BIG = sized(200, 2) * MiB;
/** The bare transfer's frames: the chunks of the chunked upload. */
const PIECE = 256 * 1024;
const SAMPLES = sized(5, 1);
/** A member that has not fetched the video by then has lost it (or the machine is far too loaded to measure). */
const MEMBER_TIMEOUT_MS = 180_000;
/** Random bytes that do not compress, behind an MP4 header. */
function videoBytes(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0, 0, 0, 0x20, ...Array.from('ftypisom', (ch) => ch.charCodeAt(0))]);
  return bytes;
}

/** Sending one file into the group, its receipt by `receivers` and the clean-up after both. */
function transfers(sender: Phone, receivers: readonly Phone[], groupId: string, keyGeneration: number, members: readonly string[], source: string, size: number) {
  let last: GroupMessage | null = null;
  const watcher = receivers[0] ?? sender;
  return {
    /** The message of the last send. */
    sent(): GroupMessage {
      if (last === null) throw new Error('nothing was sent');
      return last;
    },
    async send() {
      const id = await sender.media.sendMediaFile({ caption: '', groupId, keyGeneration, mediaName: 'clip.mp4', memberIds: members, senderId: sender.uid, sourcePath: source, type: 'video' });
      const list = await firstValueFrom(watcher.messages.watchMessages(groupId).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending))));
      last = list.find((m) => m.id === id) ?? null;
    },
    async receive() {
      if (last === null) throw new Error('nothing was sent');
      for (const p of receivers) {
        const path = await p.media.obtainLocal(members, true, last);
        if (path === null || (await p.files.stat(path))?.size !== size) throw new Error('short copy');
      }
    },
    async clean() {
      if (last === null) return;
      for (const p of [sender, ...receivers]) await p.media.deleteLocalCopy(last);
      await sender.media.deleteRelayedBlob(last);
    },
  };
}

/** The two members of the end-to-end run, each in a process of its own. */
async function memberProcesses(server: BenchServer, dir: string) {
  const numbers = ['+919800000203', '+919800000204'];
  const members = numbers.map(() => PhoneProcess.start<MemberCommand, MemberReply>('bench/group_media_member_process.ts', MEMBER_TIMEOUT_MS));
  try {
    const signedIn = await Promise.all(members.map((m, i) => m.expect({ t: 'signIn', server, dir: join(dir, `member${i}`), phoneNumber: numbers[i]! }, 'signedIn')));
    return {
      uids: signedIn.map((r) => r.uid),
      watch: (groupId: string) => Promise.all(members.map((m) => m.expect({ t: 'watch', groupId }, 'watching'))),
      /** When the last of them has the next video in place (machine time). */
      async received(memberIds: readonly string[], size: number): Promise<number> {
        const at = await Promise.all(members.map((m) => m.expect({ t: 'receive', memberIds, size }, 'received')));
        return Math.max(...at.map((r) => r.at));
      },
      clean: () => Promise.all(members.map((m) => m.expect({ t: 'clean' }, 'cleaned'))),
      stop: () => members.forEach((m) => m.stop()),
    };
  } catch (e) {
    members.forEach((m) => m.stop());
    throw e;
  }
}

type MemberProcesses = Awaited<ReturnType<typeof memberProcesses>>;

export async function runGroupMediaBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-group-media-bench-'));
  const server = await backendProcess(join(dir, 'backend'), CODES);
  const a = await phone(server, join(dir, 'a'), '+919800000201');
  const phones = [a];
  let others: MemberProcesses | null = null;
  try {
    const b = await phone(server, join(dir, 'b'), '+919800000202');
    phones.push(b);
    const apart = await memberProcesses(server, dir);
    others = apart;
    const groupOf = async (name: string, uids: readonly string[]) => {
      const created = (await a.membership.createGroupWithFirstKey(name, uids, '')).group;
      if (created === null) throw new Error('no group');
      return { group: created, members: [a.uid, ...uids] };
    };
    // three phones: the sender here, each member on a phone (a process) of its own
    const three = await groupOf('Bench', apart.uids);
    // the sender and a member both here, for one receipt alone and the memory of both sides; its
    // third member never fetches, so the server keeps each video for every sample
    const { group, members } = await groupOf('Bench here', [b.uid, apart.uids[0]!]);
    await apart.watch(three.group.id);
    const rate = (amount: number, ms: Sampled) => rateOf(amount / MiB, ms);

    // 100 MiB end to end, beside sealing and opening the same bytes in memory
    const plain = videoBytes(SIZE);
    const source = join(dir, 'clip.mp4');
    await writeFile(source, plain);
    const aesKey = randomBytes(32);
    const sealedInMemory = nodeSealFrames(aesKey, plain);
    const video = transfers(a, [], three.group.id, three.group.keyGeneration, three.members, source, SIZE);
    const ms = { sent: [] as number[], received: [] as number[], total: [] as number[] };
    const endToEnd = async () => {
      // the members fetch it as soon as it appears, as their phones do
      const received = ahead(apart.received(three.members, SIZE));
      const t0 = machineMs();
      await video.send();
      const t1 = machineMs();
      const t2 = await received;
      ms.sent.push(t1 - t0);
      ms.received.push(t2 - t1);
      ms.total.push(t2 - t0);
    };
    const cleanEndToEnd = async () => {
      await apart.clean();
      await video.clean();
    };
    const bare = await bareWs();
    const [, , sealed, opened, both, wsUp, wsDown, copied] = await sampleMsInTurns(
      [
        endToEnd,
        cleanEndToEnd,
        async () => nodeSealFrames(aesKey, plain),
        async () => nodeOpenFrames(aesKey, sealedInMemory),
        async () => nodeOpenFrames(aesKey, nodeSealFrames(aesKey, plain)),
        () => bare.up(plain, PIECE),
        () => bare.down(SIZE, PIECE),
        () => pipeline(createReadStream(source), createWriteStream(join(dir, 'copy.mp4'))),
      ],
      SAMPLES,
    ).finally(() => bare.close());
    const stages: [string, Sampled][] = [
      ['bare binary WebSocket upload in 256 KiB frames', wsUp!],
      ['bare binary WebSocket download in 256 KiB frames', wsDown!],
      ['node:crypto sealing in memory', sealed!],
      ['node:crypto opening in memory', opened!],
      ['streaming file copy', copied!],
    ];
    const [slowName, slowMs] = stages.reduce((a, b) => (b[1].median > a[1].median ? b : a));
    // the first run of each was the warm-up
    const [sent, got, total] = [spreadOf(ms.sent.slice(1)), spreadOf(ms.received.slice(1)), spreadOf(ms.total.slice(1))];

    // one member's receipt, beside downloading the whole blob into a file and then opening it
    const one = transfers(a, [b], group.id, group.keyGeneration, members, source, SIZE);
    await one.send();
    const message = one.sent();
    const sealedFile = join(dir, 'b_sealed.bin');
    const openedFile = join(dir, 'b_opened.mp4');
    const [streamed, , inTurn] = await sampleMsInTurns(
      [
        async () => {
          if ((await b.media.obtainLocal(members, true, message)) === null) throw new Error('no copy');
        },
        async () => {
          await b.media.deleteLocalCopy(message);
          await rm(sealedFile, { force: true });
          await rm(openedFile, { force: true });
        },
        async () => {
          await downloadToFileOrFallback(b.blobs, b.files, groupMediaStoragePath(group.id, message.id), sealedFile);
          await b.keys.decryptFile(message.keyGeneration, group.id, sealedFile, openedFile);
        },
      ],
      SAMPLES,
    );
    await one.clean();

    // 200 MiB: what sending grows and holds, beside one member receiving it
    const bigSource = join(dir, 'big.mp4');
    await writeFile(bigSource, videoBytes(BIG));
    const big = transfers(a, [b], group.id, group.keyGeneration, members, bigSource, BIG);
    const sending = memoryFigures();
    const receiving = memoryFigures();
    await sampleMsInTurns([growthOf(big.send, sending), growthOf(big.receive, receiving), big.clean], SAMPLES);
    await sampleMsInTurns([heldBy(big.send, sending), heldBy(big.receive, receiving), big.clean], SAMPLES);
    const figure = (values: readonly number[]) => spreadOf(values.slice(1));
    return [
      compared('100 MiB group video end to end', 'MiB/s', rate(SIZE, total), `the slowest of its stages alone on the same bytes: ${slowName}`, rate(SIZE, slowMs)),
      compared(
        '100 MiB group video end to end (sent: checked, queued, kept, sealed, sealed copy kept, uploaded, message; two members, each on a phone of its own, download at once, open, check, keep, record)',
        'MiB/s',
        rate(SIZE, total),
        'node:crypto AES-256-GCM sealing and opening the same bytes in memory',
        rate(SIZE, both!),
      ),
      compared('100 MiB group video sent', 'MiB/s', rate(SIZE, sent), 'node:crypto AES-256-GCM sealing the same bytes in memory', rate(SIZE, sealed!)),
      compared('100 MiB group video received by two members at once', 'MiB/s', rate(2 * SIZE, got), 'node:crypto AES-256-GCM opening the same frames in memory', rate(SIZE, opened!)),
      compared(
        '100 MiB group video received by one member (opened while it downloads, checked, kept)',
        'MiB/s',
        rate(SIZE, streamed!),
        'the same blob downloaded whole into a file, then opened file to file',
        rate(SIZE, inTurn!),
      ),
      compared('200 MiB group video sent: resident memory growth', 'MiB', figure(sending.rss), 'one member receiving it', figure(receiving.rss)),
      compared('200 MiB group video sent: heap growth', 'MiB', figure(sending.heap), 'one member receiving it', figure(receiving.heap)),
      compared('200 MiB group video sent: most held at once (alive after a full collection)', 'MiB', figure(sending.held), 'one member receiving it', figure(receiving.held)),
    ];
  } finally {
    others?.stop();
    phones.forEach(closePhone);
    server.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}
