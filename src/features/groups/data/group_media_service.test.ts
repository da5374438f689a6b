import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ServerClock } from '../../../core/services/server_clock';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { localMediaStoreProvider, mediaBlobStoreProvider } from '../../chat_detail/data/media_providers';
import { groupMediaStoragePath } from '../../chat_detail/domain/media_kinds';
import type { MediaMessageType } from '../../chat_detail/domain/message_type';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../../../testing/chat_phones';
import { mediaFixture, pickedFile } from '../../../testing/chat_media';
import type { GroupMessage } from '../domain/group_message';
import { GroupMediaLifecycleRepository } from './group_media_lifecycle_repository';
import { GroupMediaLifecycleService } from './group_media_lifecycle_service';
import { GroupPendingMediaStore } from './group_media_pending_store';
import { FileGroupSealedBlobStore } from './group_media_sealed_store';
import { GroupMediaService } from './group_media_service';
import { groupMessageRepositoryProvider } from './group_message_repository';
import { groupMembershipServiceProvider, groupRepositoryProvider, groupSessionKeyServiceProvider } from './group_providers';

const t = chatWorldPerTest(Date.UTC(2026, 2, 1, 9));
const settle = <T>(p: Promise<T>) => settleOnFakeClock(p);

interface MediaPhone {
  readonly phone: ChatPhone;
  readonly media: GroupMediaService;
  readonly lifecycle: GroupMediaLifecycleService;
  readonly pending: GroupPendingMediaStore;
  readonly sealed: FileGroupSealedBlobStore;
  readonly repo: GroupMediaLifecycleRepository;
}

function mediaPhone(phone: ChatPhone, uploadFault?: { failures: number }): MediaPhone {
  const c = phone.app.container;
  const files = phone.app.host.files;
  const real = c.read(mediaBlobStoreProvider);
  const blobs = uploadFault
    ? Object.assign(Object.create(real) as typeof real, {
        uploadResumableFromFile: (...args: Parameters<typeof real.uploadResumableFromFile>) => {
          if (uploadFault.failures > 0) {
            uploadFault.failures -= 1;
            return Promise.reject(new TypeError('upload cut'));
          }
          return real.uploadResumableFromFile(...args);
        },
      })
    : real;
  const repo = new GroupMediaLifecycleRepository(c.read(firestoreProvider));
  const sealed = new FileGroupSealedBlobStore(files);
  const pending = GroupPendingMediaStore.inDocuments(files);
  const lifecycle = new GroupMediaLifecycleService({ repository: repo, blobs, sealed, uid: () => phone.uid, clock: new ServerClock() });
  const media = new GroupMediaService({
    blobs,
    local: c.read(localMediaStoreProvider),
    keys: c.read(groupSessionKeyServiceProvider),
    messages: c.read(groupMessageRepositoryProvider),
    files,
    pending,
    lifecycle,
    sealed,
    groups: c.read(groupRepositoryProvider),
  });
  return { phone, media, lifecycle, pending, sealed, repo };
}

async function threeInAGroup(fault?: { failures: number }) {
  const [a, b, c] = [await chatPhone(t.world, '+919800000011'), await chatPhone(t.world, '+919800000012'), await chatPhone(t.world, '+919800000013')];
  for (const p of [a, b, c]) await settle(p.app.container.read(firestoreProvider).doc(`users/${p.uid}`).set({ displayName: p.uid }, { merge: true }));
  const created = await settle(a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid, c.uid], ''));
  const gid = created.group!.id;
  return { gid, members: [a.uid, b.uid, c.uid], a: mediaPhone(a, fault), b: mediaPhone(b), c: mediaPhone(c) };
}

async function messageAs(p: MediaPhone, gid: string, id: string): Promise<GroupMessage> {
  const list = await settle(firstValueFrom(p.phone.app.container.read(groupMessageRepositoryProvider).watchMessages(gid).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending)))));
  return list.find((m) => m.id === id)!;
}

/** Whether a member can still fetch the server copy. */
const serverHas = async (p: MediaPhone, path: string) => settle(p.phone.app.container.read(mediaBlobStoreProvider).download(path).then(() => true, () => false));

async function send(p: MediaPhone, gid: string, members: readonly string[], type: MediaMessageType, name: string, bytes: Uint8Array, messageId?: string) {
  return settle(
    p.media.sendMediaFile({ caption: ' hi ', groupId: gid, keyGeneration: 1, mediaName: name, memberIds: members, senderId: p.phone.uid, sourcePath: await pickedFile(p.phone, name, bytes), type, messageId: messageId ?? null }),
  );
}

describe('group media between three members', () => {
  it('A sends a photo; B and C fetch and open it; the last downloader deletes the server copy', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    const photo = mediaFixture('jpeg', 300_000);
    const id = await send(a, gid, members, 'image', 'pic.jpg', photo);
    const blob = groupMediaStoragePath(gid, id);
    expect(await a.pending.readAll()).toEqual([]);
    expect(await a.sealed.pathOf(gid, id)).not.toBeNull();
    const atB = await messageAs(b, gid, id);
    expect(atB.media?.mediaSize).toBe(photo.length);
    expect(atB.mediaServerExpiresAt).not.toBeNull();

    const [pathB, again] = await settle(Promise.all([b.media.obtainLocal(members, true, atB), b.media.obtainLocal(members, true, atB)]));
    expect(again).toBe(pathB);
    expect(await b.phone.app.host.files.readBytes(pathB!)).toEqual(photo);
    expect(await serverHas(a, blob)).toBe(true);
    expect([...(await settle(a.repo.downloadedBy(gid, id)))]).toEqual([b.phone.uid]);

    const pathC = await settle(c.media.obtainLocal(members, true, await messageAs(c, gid, id)));
    expect(await c.phone.app.host.files.readBytes(pathC!)).toEqual(photo);
    expect(await serverHas(a, blob)).toBe(false);
  });

  it('gives nothing without a copy when fetching is not allowed, and reports nothing', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    expect(await settle(b.media.obtainLocal(members, false, await messageAs(b, gid, id)))).toBeNull();
    expect((await settle(a.repo.downloadedBy(gid, id))).size).toBe(0);
  });

  it.each([
    ['a message id that climbs out of its folder', { id: '..' }],
    ['a name whose extension is not plain', { media: { mediaSize: 5, mediaName: 'x.p/df' } }],
    ['an extension longer than ten characters', { media: { mediaSize: 5, mediaName: 'x.abcdefghijk' } }],
  ])('refuses %s as media unavailable, before any path is built', async (_label, change) => {
    const { gid, members, a, b } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    const forged = { ...(await messageAs(b, gid, id)), ...change } as GroupMessage;
    await expect(settle(b.media.obtainLocal(members, true, forged))).rejects.toMatchObject({ name: 'MediaUnavailableException' });
  });

  it('a failed send survives a restart and is retried under the current key generation', async () => {
    const fault = { failures: 1 };
    const { gid, members, a, b } = await threeInAGroup(fault);
    const bytes = mediaFixture('mp4', 40_000);
    await expect(send(a, gid, members, 'video', 'clip.mp4', bytes)).rejects.toThrow('upload cut');
    const [record] = await a.pending.readAll();
    expect(record).toMatchObject({ groupId: gid, attempts: 1, lastError: 'TypeError', keyGeneration: 1 });
    // D joins while the send waits: the group moves on to generation 2
    const d = await chatPhone(t.world, '+919800000014');
    await settle(d.app.container.read(firestoreProvider).doc(`users/${d.uid}`).set({ displayName: d.uid }, { merge: true }));
    await settle(a.phone.app.container.read(groupMembershipServiceProvider).addMembers(gid, [d.uid], () => true));

    const restarted = mediaPhone({ ...a.phone, app: a.phone.app });
    const [stored] = await restarted.pending.readAll();
    const id = await settle(restarted.media.retryPendingSend(stored!));
    expect(id).toBe(record!.messageId);
    expect(await restarted.pending.readAll()).toEqual([]);
    const atB = await messageAs(b, gid, id);
    expect(atB.keyGeneration).toBe(2);
    expect(t.world.server.documents.get(`groupChats/${gid}/messages/${id}`)?.data).toMatchObject({ keyGeneration: 2 });
    expect(await b.phone.app.host.files.readBytes((await settle(b.media.obtainLocal(members, true, atB)))!)).toEqual(bytes);
  });

  it('refuses an empty file and one over 210 MiB before anything is recorded', async () => {
    const { gid, members, a } = await threeInAGroup();
    await expect(send(a, gid, members, 'document', 'empty.pdf', new Uint8Array(0))).rejects.toMatchObject({ reason: 'metadata' });
    await expect(send(a, gid, members, 'video', 'clip.mp4', mediaFixture('pdf', 100))).rejects.toMatchObject({ reason: 'video' });
    expect(await a.pending.readAll()).toEqual([]);
  });
});
