// The area chat's message actions and zone calls on the embedded backend, through the seam the
// chat screen calls: deleting the newest message for everyone turns the area's preview into a
// deleted message without moving its time and removes a photo's sealed object; deleting an older
// one leaves the preview alone; a call started from an area whose newest setting is "off" asks
// the call controller not to save it, and one from an area without a setting saves it.

import { describe, expect, it, vi } from 'vitest';
import { callControllerProvider } from '../src/features/calls/presentation/call_controller/voice_video_call_controller';
import { privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider, privacyShareServiceProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import type { PrivacyArea } from '../src/features/privacy_area/domain/privacy_area';
import { privacyAreaMessageFromDocument } from '../src/features/privacy_area/domain/privacy_area_message';
import type { AreaChatContext } from '../src/features/privacy_area/presentation/chat/area_chat_seams';
import { AreaChatController } from '../src/features/privacy_area/presentation/chat/area_chat_controller';
import { areaChatDeps } from '../src/features/privacy_area/presentation/chat/area_chat_deps';
import { areaManageSeam, deleteForEveryone } from '../src/features/privacy_area/presentation/manage/area_manage_seam';
import type { ShowModal } from '../src/core/widgets';
import { areaPhonesWorld, type Phone } from './support/privacy_area_phones';

const { world, phone } = areaPhonesWorld('+9198330000', 'caller');

/** A context as the open chat screen gives it, whose dialogs answer yes. */
function ctxOf(p: Phone, area: PrivacyArea, snacks: string[]): AreaChatContext {
  // every confirmation of these flows asks yes or no
  const yes = (() => Promise.resolve(true)) as ShowModal;
  return {
    container: p.app.container,
    area,
    controller: new AreaChatController(area.id, p.uid, areaChatDeps(p.app.container, area.id, (fn) => setTimeout(fn, 0))),
    showSnack: (t) => snacks.push(t),
    scrollToBottom: () => undefined,
    showDialog: yes,
    showSheet: yes,
    navigator: { push: () => Promise.resolve(undefined) },
    memberName: (u) => u,
    exit: () => undefined,
  };
}

async function pair() {
  const [a, b] = [await phone(), await phone()];
  const area = await a.app.container.read(privacyAreaRepositoryProvider).createArea([b.uid], 'Room');
  await a.app.container.read(privacyAreaKeyServiceProvider).generateAndDistribute(area.id, 1, area.memberIds);
  return { a, b, area };
}

const areaDoc = (id: string) => world().server.documents.get(`privacyAreas/${id}`)?.data;

describe('the area chat seam', () => {
  it('deleting the newest message for everyone marks the preview deleted, keeps its time, and removes the photo object', async () => {
    const { a, area } = await pair();
    const messages = a.app.container.read(privacyAreaMessageRepositoryProvider);
    const older = await messages.sendTextMessage(area.id, await a.app.container.read(privacyAreaKeyServiceProvider).encryptText(area.id, 1, 'older'), 1, area.memberIds, a.uid);
    const file = `${await a.app.host.files.directory('documents')}/p.jpg`;
    await a.app.host.files.writeBytes(file, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => i % 250)]));
    const photo = await a.app.container.read(privacyShareServiceProvider).sendFile({ areaId: area.id, fileName: 'p.jpg', keyGeneration: 1, memberIds: area.memberIds, onProgress: () => undefined, senderId: a.uid, file, type: 'image' });
    await expect.poll(() => areaDoc(area.id)?.lastMessageType).toBe('image');
    const stamp = JSON.stringify(areaDoc(area.id)?.lastMessageAt);
    const snacks: string[] = [];
    const read = (id: string) => privacyAreaMessageFromDocument(area.id, id, world().server.documents.get(`privacyAreas/${area.id}/messages/${id}`)?.data ?? {});

    await deleteForEveryone(read(older), ctxOf(a, area, snacks), false);
    expect(areaDoc(area.id)?.lastMessageType).toBe('image');
    await deleteForEveryone(read(photo), ctxOf(a, area, snacks), true);
    expect(areaDoc(area.id)).toMatchObject({ lastMessageType: 'deleted', lastMessageCiphertext: null, lastMessageSenderId: a.uid });
    expect(JSON.stringify(areaDoc(area.id)?.lastMessageAt)).toBe(stamp);
    expect(read(photo)).toMatchObject({ type: 'deleted', ciphertext: '' });
    expect(world().server.blobs.list(`privacyAreas/${area.id}`)).toEqual([]);
    expect(snacks).toEqual(['Message deleted for everyone', 'Message deleted for everyone']);
  });

  it.each([
    ['whose newest setting is off', ['zone_setting:call_history:on', 'zone_setting:call_history:off'], false],
    ['without a setting', [], true],
  ])('a call from an area %s', async (_name, codes, saves) => {
    const { a, b, area } = await pair();
    for (const code of codes) await a.app.container.read(privacyAreaMessageRepositoryProvider).sendSystemNote(area.id, code, a.uid);
    const start = vi.spyOn(a.app.container.read(callControllerProvider.notifier), 'startCall').mockResolvedValue(null);
    areaManageSeam.voiceCall(ctxOf(a, area, []));
    await expect.poll(() => start.mock.calls.length).toBe(1);
    expect(start).toHaveBeenCalledWith(b.uid, `zone:${area.id}`, 'voice', { zoneSaveCallHistory: saves });
  });
});
