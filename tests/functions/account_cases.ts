// The account callables' cases, run with the other callables' on both backends: the idle period
// kept, and a deletion that leaves nothing of the caller behind and nothing of anyone else's gone.

import { INACTIVITY_MONTH_MS } from '../../functions/src/shared/account_deletion';
import type { CallableCase, CallableWorld } from './callable_cases';

type Expect = (actual: unknown, expected: unknown) => void;

const DAY_MS = 24 * 60 * 60_000;

export function accountCases(expectEqual: Expect): readonly CallableCase[] {
  // Gives the callable's data, or its error code as a string when it is refused, so answers and
  // refusals are compared the same way.
  const call = async (w: CallableWorld, name: string, uid: string | null, data: unknown) => {
    const r = await w.call(name, uid, data);
    return 'code' in r ? r.code : r.data;
  };
  /** Paths of every document and file that names `uid` in its path or its data. */
  const traces = async (w: CallableWorld, uid: string) => [
    ...(await w.allDocuments()).filter((d) => d.path.includes(uid) || JSON.stringify(d.data).includes(uid)).map((d) => d.path),
    ...(await w.files('')).filter((p) => p.includes(uid)),
  ];

  /** Ann with a chat, a story, calls, groups, a directory entry and files; Bob and Cid beside her. */
  const annsWorld = async (w: CallableWorld) => {
    const [ann, bob, cid] = [await w.createUser(w.phone(1)), await w.createUser(w.phone(2)), await w.createUser(w.phone(3))];
    const at = w.timestamp(Date.UTC(2026, 11, 1));
    // The chat id is both uids sorted and joined with an underscore, so it is the same whichever
    // of the two is named first: uids b1 and a1 give chats/a1_b1.
    const chat = `chats/${[ann, bob].sort().join('_')}`;
    // The group ids carry the first six characters of Ann's uid, enough to keep runs apart. The
    // traces helper looks for the whole uid, so it is the member list in the data that ties such a
    // group to her.
    const groupPaths = { shared: `groupChats/group_shared_${ann.slice(0, 6)}`, alone: `groupChats/group_alone_${ann.slice(0, 6)}` };
    // The documents mix what is Ann's alone, what she shares with Bob and what is his but names
    // her. The messages g1 and n1 name none of the three accounts, so the traces helper cannot see
    // them and a case has to read them by path.
    const docs: [string, Record<string, unknown>][] = [
      [`users/${ann}`, { displayName: 'Ann', inactivityMonths: 3 }],
      [`users/${ann}/profile/detail`, { about: 'hi' }],
      [`users/${ann}/presence/state`, { isOnline: false, lastSeen: at }],
      [`users/${ann}/contacts/${bob}`, { addedAt: at }],
      [`users/${ann}/sessions/device-1`, { platform: 'android' }],
      [`users/${ann}/fcmTokens/tok-1`, { platform: 'android' }],
      [`users/${bob}`, { displayName: 'Bob' }],
      [`users/${bob}/contacts/${ann}`, { addedAt: at }],
      [chat, { memberIds: [ann, bob].sort(), type: 'direct' }],
      [`${chat}/messages/m1`, { senderId: ann, type: 'text' }],
      [`${chat}/messages/m2`, { senderId: bob, type: 'text' }],
      [`${chat}/state/${ann}`, { readAt: at }],
      [`stories/story_${ann.slice(0, 8)}`, { posterUid: ann, recipientUids: [ann, bob] }],
      [`stories/story_bob_${bob.slice(0, 8)}`, { posterUid: bob, recipientUids: [bob, ann] }],
      [`calls/call_direct_${ann.slice(0, 6)}`, { participantIds: [ann, bob].sort(), callerId: bob, calleeId: ann }],
      [`calls/call_group_bob_${ann.slice(0, 6)}`, { participantIds: [bob, ann, cid], callerId: bob, calleeId: 'g', groupId: 'g' }],
      [groupPaths.shared, { memberIds: [ann, bob, cid], adminIds: [ann], unreadCounts: { [ann]: 1, [bob]: 0, [cid]: 2 }, name: 'Trip' }],
      [`${groupPaths.shared}/keyEnvelopes/${ann}/generations/1`, { sealed: 'x' }],
      [`${groupPaths.shared}/keyEnvelopes/${bob}/generations/1`, { sealed: 'y' }],
      [`${groupPaths.shared}/messages/g1`, { senderId: 'someone-else', type: 'text' }],
      [groupPaths.alone, { memberIds: [ann], adminIds: [ann], name: 'Notes' }],
      [`${groupPaths.alone}/messages/n1`, { senderId: 'me', type: 'text' }],
      [`broadcastLists/${ann}_list`, { ownerId: ann, recipientIds: [bob] }],
      [`phoneDirectory/${w.phone(1)}`, { uid: ann }],
      [`phoneDirectory/${w.phone(2)}`, { uid: bob }],
      [`notificationPrefs/${ann}`, { mutedIds: [] }],
      [`officialChats/${ann}/messages/n1`, { title: 'New sign-in', kind: 'notice' }],
    ];
    for (const [path, data] of docs) await w.setDoc(path, data);
    const storyId = `story_${ann.slice(0, 8)}`;
    // The first six files go with Ann: two under her own path, one in the direct chat, two of her
    // story and one in the group she is alone in. Bob's photo and the shared group's file must
    // outlive her. The group files are stored under groups/ with the bare id, hence the cut of the
    // collection's prefix.
    for (const f of [`users/${ann}/profile.jpg`, `users/${ann}/gallery/a.jpg`, `${chat}/m1.bin`, `glints/${storyId}.bin`, `glints/${storyId}.poster.bin`, `groups/${groupPaths.alone.slice('groupChats/'.length)}/n1.bin`, `users/${bob}/profile.jpg`, `groups/${groupPaths.shared.slice('groupChats/'.length)}/g1.bin`]) w.putFile(f);
    return { ann, bob, cid, chat, groupPaths };
  };

  return [
    {
      name: 'setInactivityPeriod keeps 3, 6 or 12 months on the caller\'s own account and refuses anything else',
      run: async (w) => {
        const [ann, bob] = [await w.createUser(null), await w.createUser(null)];
        await w.setDoc(`users/${ann}`, { displayName: 'Ann' });
        await w.setDoc(`users/${bob}`, { displayName: 'Bob' });
        expectEqual(await call(w, 'setInactivityPeriod', ann, { months: 12 }), { months: 12 });
        // The display name is still there, so the period is added to the account document and does
        // not replace it.
        expectEqual(await w.getDoc(`users/${ann}`), { displayName: 'Ann', inactivityMonths: 12 });
        // Each row is the payload, the caller and the expected code. The number of months as text,
        // a further field naming another account and a bare list are refused like a wrong number.
        const refused: [unknown, string | null, string][] = [
          [{ months: 12 }, null, 'unauthenticated'],
          [{ months: 4 }, ann, 'invalid-argument'],
          [{ months: '6' }, ann, 'invalid-argument'],
          [{ months: 6, uid: bob }, ann, 'invalid-argument'],
          [[6], ann, 'invalid-argument'],
        ];
        for (const [data, uid, code] of refused) expectEqual(await call(w, 'setInactivityPeriod', uid, data), code);
        // No account document yet: nothing is created for it.
        const newcomer = await w.createUser(null);
        expectEqual(await call(w, 'setInactivityPeriod', newcomer, { months: 3 }), 'failed-precondition');
        expectEqual(await w.getDoc(`users/${newcomer}`), null);
        // Ann still has the 12 months of the one accepted call and Bob has no period at all, so
        // none of the refused calls wrote anything on the way.
        expectEqual(await w.getDoc(`users/${ann}`), { displayName: 'Ann', inactivityMonths: 12 });
        expectEqual(await w.getDoc(`users/${bob}`), { displayName: 'Bob' });
      },
    },
    {
      usesFiles: true,
      name: 'deleteMyAccount leaves no document or file of the caller, and keeps what others own',
      run: async (w) => {
        const { ann, bob, cid, chat, groupPaths } = await annsWorld(w);
        // Traced through Ann's world: the direct chat with its messages m1 and m2, her own story,
        // the direct call, both groups and the six files that go with her. Bob's story and his
        // group call are not counted, nor is message n1 of the group she was alone in, although it
        // goes too.
        expectEqual(await call(w, 'deleteMyAccount', ann, null), { chatsDeleted: 1, messagesDeleted: 2, storiesDeleted: 1, callsDeleted: 1, groupsLeft: 2, storageObjectsDeleted: 6 });
        // What names her and stays is other people's: Bob's contact entry, his story she could
        // see and the group call he started.
        expectEqual((await traces(w, ann)).sort(), [`calls/call_group_bob_${ann.slice(0, 6)}`, `stories/story_bob_${bob.slice(0, 8)}`, `users/${bob}/contacts/${ann}`].sort());
        // The sign-in account is stored apart from the documents, so its removal needs a check of
        // its own.
        expectEqual(await w.userExists(ann), false);
        // The shared group goes on without her, its first staying member the admin.
        expectEqual(await w.userExists(bob), true);
        expectEqual(await w.getDoc(`users/${bob}`), { displayName: 'Bob' });
        expectEqual(await w.getDoc(chat), null);
        // Ann was the only admin. With her gone the members are Bob and Cid, so Bob takes over as
        // admin; her unread counter goes while the other two keep their values, 0 and 2.
        expectEqual(await w.getDoc(groupPaths.shared), { memberIds: [bob, cid], adminIds: [bob], unreadCounts: { [bob]: 0, [cid]: 2 }, name: 'Trip' });
        expectEqual(await w.getDoc(`${groupPaths.shared}/keyEnvelopes/${bob}/generations/1`), { sealed: 'y' });
        expectEqual(await w.getDoc(`${groupPaths.shared}/messages/g1`), { senderId: 'someone-else', type: 'text' });
        // A group whose last member leaves is deleted, not kept empty.
        expectEqual(await w.getDoc(groupPaths.alone), null);
        // This message has the sender 'me' and a path without her whole uid, so the search for
        // traces above would not notice if it stayed behind.
        expectEqual(await w.getDoc(`${groupPaths.alone}/messages/n1`), null);
        expectEqual((await w.findDocs('stories', 'posterUid', bob)).length, 1);
        expectEqual(await w.getDoc(`phoneDirectory/${w.phone(2)}`), { uid: bob });
        expectEqual(await w.files(`users/${bob}/`), [`users/${bob}/profile.jpg`]);
        // Other cases may store group files on the same backend, so the listing is narrowed to
        // this group's own folder before it is counted.
        expectEqual((await w.files('groups/')).filter((p) => p.startsWith(`groups/${groupPaths.shared.slice('groupChats/'.length)}/`)).length, 1);
        // Gone already: a second call finds nothing to delete and no account to sign in with.
        expectEqual(await call(w, 'deleteMyAccount', ann, null), { chatsDeleted: 0, messagesDeleted: 0, storiesDeleted: 0, callsDeleted: 0, groupsLeft: 0, storageObjectsDeleted: 0 });
      },
    },
    {
      usesFiles: true,
      name: 'deleteMyAccount deletes only the caller: signed out, or naming someone else, deletes nothing',
      run: async (w) => {
        const { ann, bob } = await annsWorld(w);
        // Other files' cases may write to the same backend meanwhile: only what names Ann or Bob is compared.
        const theirs = async () => (await w.allDocuments()).filter((d) => [ann, bob].some((uid) => d.path.includes(uid) || JSON.stringify(d.data).includes(uid)));
        // Taken once the whole world is written and before either refused call, so any difference
        // later on comes from those calls.
        const before = await theirs();
        expectEqual(await call(w, 'deleteMyAccount', null, null), 'unauthenticated');
        // Bob is signed in and names Ann. The call is refused outright: it neither deletes Ann nor
        // ignores the field and deletes Bob.
        expectEqual(await call(w, 'deleteMyAccount', bob, { uid: ann }), 'invalid-argument');
        expectEqual(await theirs(), before);
        expectEqual([await w.userExists(ann), await w.userExists(bob)], [true, true]);
        expectEqual(await w.getDoc(`users/${ann}`), { displayName: 'Ann', inactivityMonths: 3 });
      },
    },
    {
      usesFiles: true,
      name: 'the inactivity sweep deletes an account unused past its own period only',
      run: async (w) => {
        const { ann, bob, cid } = await annsWorld(w);
        // Ann (3 months) was last seen on 1 December 2026; Bob (6 months by default) too, but he
        // opened the app four months later; Cid never stamped a use.
        const seen = Date.UTC(2026, 11, 1);
        await w.setDoc(`users/${bob}/presence/state`, { isOnline: false, lastSeen: w.timestamp(seen) });
        // Bob's document has no inactivityMonths, so the default of six applies, and his
        // lastActiveAt is four months later than his lastSeen. The later of the two has to count.
        await w.setDoc(`users/${bob}`, { displayName: 'Bob', lastActiveAt: w.timestamp(seen + 4 * INACTIVITY_MONTH_MS) });
        // Cid has neither a lastSeen nor a lastActiveAt, so there is no moment from which an idle
        // period could run.
        await w.setDoc(`users/${cid}`, { displayName: 'Cid' });
        // Other cases' accounts may share the backend: only these three are looked at.
        const ours = async (nowMs: number) => (await w.sweepIdle(nowMs)).filter((u) => [ann, bob, cid].includes(u));
        // Exactly three months after the last use is still within the period; an account is due
        // only when it is past it. The sweeps delete for real, so the times tried here must run
        // forward.
        expectEqual(await ours(seen + 3 * INACTIVITY_MONTH_MS), []);
        // One day more puts Ann past her three months, while Bob and Cid stay.
        expectEqual(await ours(seen + 3 * INACTIVITY_MONTH_MS + DAY_MS), [ann]);
        expectEqual([await w.userExists(ann), await w.getDoc(`users/${ann}`)], [false, null]);
        // By lastSeen alone Bob would be due now, at six months and a day. His last use was four
        // months in, so he has been idle for two months and a day and is kept.
        expectEqual(await ours(seen + 6 * INACTIVITY_MONTH_MS + DAY_MS), []);
        // Four months until his last use plus his six idle ones make ten, so a day after that Bob
        // is due.
        expectEqual(await ours(seen + 10 * INACTIVITY_MONTH_MS + DAY_MS), [bob]);
        // Cid outlasts all four sweeps, the last of them ten months and a day on: an account
        // without a recorded use is not taken for an idle one.
        expectEqual([await w.userExists(cid), await w.getDoc(`users/${cid}`)], [true, { displayName: 'Cid' }]);
      },
    },
  ];
}
