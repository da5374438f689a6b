// Two phones in one privacy area on one embedded backend, through the area chat's providers and
// controller: A's texts reach B's message stream oldest first, open on B with the key of their
// generation, turn delivered and read, and B's unread count is reset; a text whose key B lacks
// reads as unreadable and is still marked read. B's list is written to its seed file and is
// there first after a restart, then the live list follows. An area holds only its newest 100
// messages. A uid holding a dot cannot reach another field of the area through the count reset.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { privacyAreaMemberProfilesProvider, privacyAreaMessagesProvider } from '../src/features/privacy_area/data/privacy_area_chat_providers';
import { areaMessagesPath, privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaProvider, privacyAreaRepositoryProvider, privacyAreaSeedCacheProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import type { PrivacyAreaMessage } from '../src/features/privacy_area/domain/privacy_area_message';
import { areaMemberName } from '../src/features/privacy_area/domain/area_chat_notes';
import { AreaChatController, UNREADABLE_TEXT } from '../src/features/privacy_area/presentation/chat/area_chat_controller';
import { areaChatDeps } from '../src/features/privacy_area/presentation/chat/area_chat_deps';
import { createTestWorld, type TestWorld } from '../src/testing/world';
import { signedInPhone, type Phone } from './support/privacy_area_phones';

let world: TestWorld;
/**
 * Not reset between tests, so each phone in the file gets a number of its own. Padding keeps the
 * numbers at the same length up to 99 phones: the first ends in 01, the twelfth in 12.
 */
let numbers = 0;

beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

async function phone(name: string): Promise<Phone> {
  numbers++;
  return signedInPhone(world, `+9198310000${String(numbers).padStart(2, '0')}`, name);
}

/**
 * Null means that the stream has given nothing yet, which is different from an area without
 * messages. The polls below rely on it and keep waiting through the optional chaining.
 */
const messagesOf = (p: Phone, areaId: string): readonly PrivacyAreaMessage[] | null => {
  const v = p.app.container.read(privacyAreaMessagesProvider(areaId));
  return v.hasValue ? v.value : null;
};

/**
 * Sets up an area made by A with B in it. The key of generation 1 is handed out before this
 * returns, as send seals with that key. Send always speaks for A and gives back the new message's
 * id, which the tests use to check order and status.
 */
async function pair() {
  const [a, b] = [await phone('Asha'), await phone('Bilal')];
  const area = await a.app.container.read(privacyAreaRepositoryProvider).createArea([b.uid], 'Vault');
  expect(await a.app.container.read(privacyAreaKeyServiceProvider).generateAndDistribute(area.id, 1, area.memberIds)).toEqual([]);
  const send = async (text: string, generation = 1) => {
    const sealed = await a.app.container.read(privacyAreaKeyServiceProvider).encryptText(area.id, generation, text);
    return a.app.container.read(privacyAreaMessageRepositoryProvider).sendTextMessage(area.id, sealed, generation, area.memberIds, a.uid);
  };
  return { a, b, area, send };
}

/**
 * Looks at the stored message directly, so a status seen here has really been written and is not
 * just B's local view.
 */
const serverMessage = (areaId: string, id: string) => world.server.documents.get(`${areaMessagesPath(areaId)}/${id}`)?.data;

describe('the area chat on two phones', () => {
  it("A's texts open on B, turn delivered and read, and B's unread count is reset", async () => {
    const { a, b, area, send } = await pair();
    const first = await send('hello vault');
    const second = await send('second');
    // a text that no key opens
    const forged = await a.app.container.read(privacyAreaMessageRepositoryProvider).sendTextMessage(area.id, 'bm90IGEga2V5', 1, area.memberIds, a.uid);
    // Three sends count 3 for B, the forged one included, since the count does not depend on
    // whether a text can be opened. The sender's own entry stays at 0.
    await expect.poll(() => world.server.documents.get(`privacyAreas/${area.id}`)?.data.unreadCounts).toEqual({ [a.uid]: 0, [b.uid]: 3 });

    const container = b.app.container;
    container.listen(privacyAreaProvider(area.id), () => undefined);
    container.listen(privacyAreaMessagesProvider(area.id), () => undefined);
    // A text that cannot be opened is not filtered out of the stream; it keeps its place in the
    // order and fails only when its body is wanted.
    await expect.poll(() => messagesOf(b, area.id)?.map((m) => m.id)).toEqual([first, second, forged]);
    // B's own copy of the area has to show 3 before the controller starts, so that the 0 checked
    // later is a reset and not a value that was never raised.
    await expect.poll(() => container.read(privacyAreaProvider(area.id)).value?.unreadCountFor(b.uid)).toBe(3);

    const controller = new AreaChatController(area.id, b.uid, areaChatDeps(container, area.id, (fn) => setTimeout(fn, 0)));
    let redraws = 0;
    controller.subscribe(() => redraws++);
    const list = messagesOf(b, area.id)!;
    // as the screen does: every list the stream gives
    controller.onList(list);
    // Marking messages delivered and read changes them on the server, so the stream brings them
    // back as new lists. The controller therefore has to cope with getting the same messages
    // again.
    container.listen(privacyAreaMessagesProvider(area.id), (next) => {
      if (next.hasValue) controller.onList(next.value);
    });
    // bodyOf answers at once and is not awaited, while opening a text takes asynchronous work, so
    // the bodies are polled until all three have settled. The messages asked about are those of
    // the first list, with their old statuses.
    await expect.poll(() => list.map((m) => controller.bodyOf(m))).toEqual([
      { kind: 'text', text: 'hello vault' },
      { kind: 'text', text: 'second' },
      { kind: 'failed' },
    ]);
    expect(UNREADABLE_TEXT).toBe("This message can't be read on this device yet.");
    expect(redraws).toBeGreaterThanOrEqual(1);
    // The forged text is in this list too: one that could not be opened must not stay unread for
    // its sender forever.
    for (const id of [first, second, forged]) await expect.poll(() => serverMessage(area.id, id)?.status).toBe('read');
    // Going on to read keeps the delivery time, so both times are on the message in the end.
    expect(serverMessage(area.id, first)?.deliveredAt).toBeDefined();
    expect(serverMessage(area.id, first)?.readAt).toBeDefined();
    await expect.poll(() => world.server.documents.get(`privacyAreas/${area.id}`)?.data.unreadCounts).toEqual({ [a.uid]: 0, [b.uid]: 0 });
    // A's own stream sees its messages read
    a.app.container.listen(privacyAreaMessagesProvider(area.id), () => undefined);
    // What the server stores as read is seen in the app's own message type.
    await expect.poll(() => messagesOf(a, area.id)?.map((m) => m.status)).toEqual(['seen', 'seen', 'seen']);
    // B sees A by name
    container.listen(privacyAreaMemberProfilesProvider(area.id), () => undefined);
    // Until the profiles have loaded the name is asked for with null, so the first tries may give
    // something else than the name.
    await expect.poll(() => areaMemberName(a.uid, b.uid, container.read(privacyAreaMemberProfilesProvider(area.id)).value ?? null)).toBe('Asha');
    controller.close();
  });

  it("B's list is in its seed file and shows first after a restart, then the live list follows", async () => {
    const { b, area, send } = await pair();
    const first = await send('one');
    b.app.container.listen(privacyAreaMessagesProvider(area.id), () => undefined);
    await expect.poll(() => messagesOf(b, area.id)?.map((m) => m.id)).toEqual([first]);
    // The restart must not come before the seed is on disk, or the next run would have nothing to
    // show first.
    await expect.poll(async () => (await b.app.container.read(privacyAreaSeedCacheProvider).readMessages(area.id))?.map((m) => m.id)).toEqual([first]);

    b.app = b.app.restart();
    await expect.poll(() => b.app.container.read(signedInUserProvider)?.uid).toBe(b.uid);
    const seen: string[][] = [];
    // Sent while B's new run is not listening yet, so the two sources differ: the seed holds one
    // message, the live list two. A first value of one id can then only be the seed.
    const second = await send('two');
    b.app.container.listen(privacyAreaMessagesProvider(area.id), (next) => {
      if (next.hasValue) seen.push(next.value.map((m) => m.id));
    });
    await expect.poll(() => seen.at(-1)).toEqual([first, second]);
    expect(seen[0]).toEqual([first]);
  });

  it('holds only the newest 100 messages, oldest of them first', async () => {
    const { a, b, area } = await pair();
    const notes = a.app.container.read(privacyAreaMessageRepositoryProvider);
    const ids: string[] = [];
    // Each note is awaited before the next, which gives the ids a definite order. Of 103 notes the
    // first 3 fall out of the window, hence slice(3) below.
    for (let i = 0; i < 103; i++) ids.push(await notes.sendSystemNote(area.id, 'privacy_area_member_joined', a.uid, { subjectUid: b.uid }));
    b.app.container.listen(privacyAreaMessagesProvider(area.id), () => undefined);
    await expect.poll(() => messagesOf(b, area.id)?.length).toBe(100);
    expect(messagesOf(b, area.id)?.map((m) => m.id)).toEqual(ids.slice(3));
    expect(messagesOf(b, area.id)?.every((m) => m.type === 'system' && m.subjectUid === b.uid && m.createdAt.getTime() > 0)).toBe(true);
  });

  it("refuses a uid with a dot in the unread reset and the joiners' counts, and writes nothing", async () => {
    const { a, area } = await pair();
    const areas = a.app.container.read(privacyAreaRepositoryProvider);
    const before = world.server.documents.get(`privacyAreas/${area.id}`)?.data;
    // In an update path a dot steps into a nested field, so this uid would address name inside x
    // instead of one member's count. It has to be refused by name, before a write is made.
    await expect(areas.resetUnreadCount(area.id, 'x.name')).rejects.toMatchObject({ name: 'InvalidDocumentIdError' });
    await expect(areas.applyMembershipChange(area.id, area.memberIds, { addedIds: ['unreadCounts.y'] })).rejects.toThrow();
    // Compared with the whole area as it was, so a partial write by either call would show, in
    // whichever field it landed.
    expect(world.server.documents.get(`privacyAreas/${area.id}`)?.data).toEqual(before);
  });
});
