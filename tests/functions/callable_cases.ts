// The payload/answer cases of the callables, run against the embedded backend's handlers and
// against the Cloud Functions' handlers on the Firestore and Auth emulators. Each case makes its
// world (accounts with verified phones, documents written past the rules) through a small port
// that both backends implement; uids and numbers are the world's own, so runs never collide.

import { agoraUidOf, zegoStreamIdOf } from '../../functions/src/shared/call_credentials';
import { accountCases } from './account_cases';
import { accessStateCases } from './access_state_cases';
import { helpBotContentCases } from './help_bot_content_cases';
import { linkedDeviceCases } from './linked_device_cases';
import { reportCases } from './report_cases';
import { twoStepCases } from './two_step_cases';
import { kRtcServiceType, openAgoraToken, openToken04 } from './vendor_token_readers';

/**
 * Cases act through call and the sweep, and use the other methods to prepare the stored state or
 * look at it directly. A refusal comes back from call as a code and is not thrown, so a case can
 * compare it.
 */
export interface CallableWorld {
  /** An account with a verified phone (or none); its uid. */
  createUser(phone: string | null): Promise<string>;
  /**
   * Times inside the data are made with timestamp, since each backend stores its own time type.
   */
  setDoc(path: string, data: Record<string, unknown>): Promise<void>;
  /** A document as stored, read past the rules (null when missing). */
  getDoc(path: string): Promise<unknown>;
  /** The documents of `collection` whose `field` is `value`, read past the rules. */
  findDocs(collection: string, field: string, value: string): Promise<readonly Record<string, unknown>[]>;
  /** The backend's stored time for `ms` (its Timestamp). */
  timestamp(ms: number): unknown;
  /** The callable's answer, or its error code. */
  call(name: string, uid: string | null, data: unknown): Promise<{ readonly data: unknown } | { readonly code: string }>;
  /** A number no other case or run uses, with `n` telling a case's numbers apart. */
  phone(n: number): string;
  /** Stores a file (its bytes do not matter). */
  putFile(path: string): void;
  /** Paths of the stored files that begin with `prefix`, sorted. */
  files(prefix: string): Promise<readonly string[]>;
  /** Every stored document, read past the rules. */
  allDocuments(): Promise<readonly { readonly path: string; readonly data: unknown }[]>;
  /** Whether the sign-in account exists. */
  userExists(uid: string): Promise<boolean>;
  /** Runs the sweep of idle accounts at `nowMs`; the uids it deleted. */
  sweepIdle(nowMs: number): Promise<readonly string[]>;
  /** The test number the world's backend is configured with, and its fixed code. */
  readonly testNumber: { readonly phone: string; readonly code: string };
}

/** The media vendors' accounts both worlds' backends are configured with (test values, no real project). */
export const CASE_CALL_VENDORS = {
  agora: { appId: '0123456789abcdef0123456789abcdef', appCertificate: 'fedcba9876543210fedcba9876543210' },
  zego: { appId: 987654321, serverSecret: 'abcdefghijklmnopqrstuvwxyz012345' },
} as const;

/** The lookup budget both worlds' backends are configured with. */
export const CASE_LOOKUP_ALLOWANCE = { perHour: 5, perDay: 8 } as const;

/**
 * A case makes its own accounts and ids on a backend it may share with others. It must not count
 * on an empty store, nor compare the whole of it.
 */
export interface CallableCase {
  readonly name: string;
  /** The case stores files, which only a world with a file store can (the Functions emulator runs no Storage). */
  readonly usesFiles?: boolean;
  run(world: CallableWorld): Promise<void>;
}

/**
 * It returns nothing, so a mismatch has to be thrown to fail the case.
 */
type Expect = (actual: unknown, expected: unknown) => void;

/**
 * The comparison is passed in and this module imports no test framework, so whichever runner lists
 * the cases brings its own.
 */
export function callableCases(expectEqual: Expect): readonly CallableCase[] {
  // For calls that must succeed: a refusal is thrown with the callable's name and code, so the
  // failure tells what went wrong instead of showing an undefined answer.
  const answer = async (w: CallableWorld, name: string, uid: string | null, data: unknown) => {
    const r = await w.call(name, uid, data);
    if (!('data' in r)) throw new Error(`${name} failed with "${r.code}"`);
    return r.data;
  };
  // The counterpart for calls whose outcome matters more than their data: the error code, or 'ok'
  // for whatever answer came.
  const code = async (w: CallableWorld, name: string, uid: string | null, data: unknown) => {
    const r = await w.call(name, uid, data);
    return 'code' in r ? r.code : 'ok';
  };
  // Pads a number to 64 lowercase hex digits, the shape of a SHA-256 digest: 7 becomes 63 zeros
  // and a 7. Such values pass the format check without belonging to a number the case has
  // registered.
  const hex = (n: number) => n.toString(16).padStart(64, '0');
  return [
    {
      name: 'lookupByPhone answers a registered number with its account name and photo only',
      run: async (w) => {
        const asha = await w.createUser(w.phone(1));
        // The flagged field is there to be withheld: the exact comparison below fails if the
        // answer carries more than the name and photo.
        await w.setDoc(`users/${asha}`, { displayName: 'Asha', photoUrl: 'https://example.test/a.jpg', flagged: true });
        const caller = await w.createUser(null);
        expectEqual(await answer(w, 'lookupByPhone', caller, { phone: w.phone(1) }), { registered: true, uid: asha, displayName: 'Asha', photoUrl: 'https://example.test/a.jpg' });
        expectEqual(await answer(w, 'lookupByPhone', caller, { phone: w.phone(2) }), { registered: false });
      },
    },
    {
      name: 'lookupByPhone refuses a signed-out caller, a list of numbers and a second field',
      run: async (w) => {
        const caller = await w.createUser(null);
        // The four outcomes are compared as one list, so a failure shows them side by side. The
        // last number is refused for its form, having a space and no leading plus sign with a
        // country code.
        expectEqual(
          [
            await code(w, 'lookupByPhone', null, { phone: w.phone(1) }),
            await code(w, 'lookupByPhone', caller, { phone: [w.phone(1)] }),
            await code(w, 'lookupByPhone', caller, { phone: w.phone(1), more: 1 }),
            await code(w, 'lookupByPhone', caller, { phone: '98000 00001' }),
          ],
          ['unauthenticated', 'invalid-argument', 'invalid-argument', 'invalid-argument'],
        );
      },
    },
    {
      name: 'matchContacts names only the hashes of registered numbers, with their accounts',
      run: async (w) => {
        const ravi = await w.createUser(w.phone(3));
        const caller = await w.createUser(null);
        const { createHash } = await import('node:crypto');
        const hash = createHash('sha256').update(w.phone(3)).digest('hex');
        // The hash is sent twice and matched once, and the unknown hash is left out instead of
        // being reported as unmatched. Ravi has no account document, so his match holds just the
        // hash and the uid.
        expectEqual(await answer(w, 'matchContacts', caller, { hashes: [hash, hash, hex(7)] }), { matches: [{ hash, uid: ravi }] });
        expectEqual(await code(w, 'matchContacts', caller, { hashes: ['ABC'] }), 'invalid-argument');
        // An empty list is a valid request when signed in, so the refusal here is for the missing
        // sign-in.
        expectEqual(await code(w, 'matchContacts', null, { hashes: [] }), 'unauthenticated');
      },
    },
    {
      name: 'checkMutualContact is true only when each holds the other',
      run: async (w) => {
        const a = await w.createUser(null);
        const b = await w.createUser(null);
        await w.setDoc(`users/${a}/contacts/${b}`, {});
        // So far only the caller holds the peer, and one direction is not enough. The second
        // entry, written next, is what turns the answer.
        expectEqual(await answer(w, 'checkMutualContact', a, { peerUid: b }), { inContacts: false });
        await w.setDoc(`users/${b}/contacts/${a}`, {});
        expectEqual(await answer(w, 'checkMutualContact', a, { peerUid: b }), { inContacts: true });
        // Uids become segments of document paths, and a slash would add a segment, so it is
        // refused as malformed.
        expectEqual(await code(w, 'checkMutualContact', a, { peerUid: 'x/y' }), 'invalid-argument');
      },
    },
    {
      name: 'completeRegistration gives one public ID per account and counts accounts per device',
      run: async (w) => {
        // The count per device stays in the store, so a fixed hash could already be full from an
        // earlier run on the same emulator. A random one starts at zero.
        const device = hex(Math.floor(Math.random() * 1e12));
        const [a, b, c, d] = [await w.createUser(null), await w.createUser(null), await w.createUser(null), await w.createUser(null)];
        const first = (await answer(w, 'completeRegistration', a, { displayName: 'A', deviceHash: device })) as { parleoId: string };
        expectEqual(/^parleo_\d{8,}$/.test(first.parleoId), true);
        // Registering again gives the same ID and does not use up a second place on the device. If
        // it did, account c below would be the fourth and be refused.
        expectEqual(await answer(w, 'completeRegistration', a, { displayName: 'A', deviceHash: device }), first);
        expectEqual(await answer(w, 'claimParleoId', a, {}), first);
        await answer(w, 'completeRegistration', b, { displayName: 'B', deviceHash: device });
        await answer(w, 'completeRegistration', c, { displayName: 'C', deviceHash: device });
        // Accounts a, b and c have taken the three places of this device, so d is the fourth.
        expectEqual(await code(w, 'completeRegistration', d, { displayName: 'D', deviceHash: device }), 'resource-exhausted');
        // Uses another device hash, because the first one is full and its refusal would hide the
        // one for the blank name.
        expectEqual(await code(w, 'completeRegistration', d, { displayName: ' ', deviceHash: hex(1) }), 'invalid-argument');
        expectEqual(await code(w, 'completeRegistration', null, { displayName: 'D', deviceHash: hex(1) }), 'unauthenticated');
      },
    },
    {
      name: 'matchContacts takes each distinct hash from the caller\'s lookup budget, and nobody else\'s',
      run: async (w) => {
        const [mallory, asha] = [await w.createUser(w.phone(1)), await w.createUser(w.phone(2))];
        // Four hashes with one repeated cost three lookups. The two in the next call bring the
        // total to five, the whole hourly allowance of CASE_LOOKUP_ALLOWANCE.
        expectEqual(await answer(w, 'matchContacts', mallory, { hashes: [hex(1), hex(1), hex(2), hex(3)] }), { matches: [] });
        expectEqual(await answer(w, 'matchContacts', mallory, { hashes: [hex(4), hex(5)] }), { matches: [] });
        // The hour's five are spent: one more is refused, and the refused call took nothing.
        expectEqual(await code(w, 'matchContacts', mallory, { hashes: [hex(6)] }), 'resource-exhausted');
        // An empty list costs nothing, so it is answered even when the hour's budget is spent.
        expectEqual(await code(w, 'matchContacts', mallory, { hashes: [] }), 'ok');
        // Control: another caller's budget is whole.
        expectEqual(await answer(w, 'matchContacts', asha, { hashes: [hex(1), hex(2), hex(3), hex(4), hex(5)] }), { matches: [] });
      },
    },
    {
      name: 'reportError takes a report signed out and refuses a blank one',
      run: async (w) => {
        expectEqual(await answer(w, 'reportError', null, { area: 'boot', errorMessage: 'x' }), { ok: true });
        expectEqual(await code(w, 'reportError', null, { area: 'boot', errorMessage: '  ' }), 'invalid-argument');
      },
    },
    {
      name: 'testOtpVerify accepts nothing for a number that is not a test number',
      run: async (w) => {
        // A well-formed code for an ordinary number is denied. The two-digit code on the next line
        // fails on its form instead, which gives a different error.
        expectEqual(await code(w, 'testOtpVerify', null, { phone: w.phone(5), code: '123456' }), 'permission-denied');
        expectEqual(await code(w, 'testOtpVerify', null, { phone: w.phone(5), code: '12' }), 'invalid-argument');
      },
    },
    {
      name: 'testOtpVerify signs a test number in with its code, and locks it after five wrong ones',
      run: async (w) => {
        const { phone, code: right } = w.testNumber;
        // The right code is tried first, since after the lock even that is refused.
        const first = (await answer(w, 'testOtpVerify', null, { phone, code: right })) as { customToken: unknown };
        expectEqual(typeof first.customToken, 'string');
        // Picks a code that is wrong whatever the world's own code happens to be.
        const wrong = right === '000000' ? '111111' : '000000';
        const answers = [];
        // Each try waits for the one before, so the wrong ones are counted in order: five are
        // denied, and the sixth already meets the lock.
        for (let i = 0; i < 6; i++) answers.push(await code(w, 'testOtpVerify', null, { phone, code: wrong }));
        // The right code no longer helps either, so the lock holds for the number and not just for
        // wrong codes.
        answers.push(await code(w, 'testOtpVerify', null, { phone, code: right }));
        expectEqual(answers, ['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied', 'permission-denied', 'resource-exhausted', 'resource-exhausted']);
      },
    },
    {
      name: 'getAgoraToken and getZegoToken give a participant of a live call its channel, room and vendor tokens, never a secret',
      run: async (w) => {
        const [ann, bob] = [await w.createUser(null), await w.createUser(null)];
        const callId = `call_${ann}`;
        // Started a minute ago and connected ten seconds later, so the call is well within the
        // time an active call may last.
        await w.setDoc(`calls/${callId}`, { participantIds: [ann, bob], callerId: ann, calleeId: bob, state: 'active', startedAt: w.timestamp(Date.now() - 60_000), connectedAt: w.timestamp(Date.now() - 50_000) });
        // The id is sent with a blank on each side, and the channel in the answer must be the
        // trimmed one.
        const agora = (await answer(w, 'getAgoraToken', ann, { callId: ` ${callId} ` })) as Record<string, unknown>;
        const zego = (await answer(w, 'getZegoToken', bob, { callId })) as Record<string, unknown>;
        // The tokens are taken out because their text cannot be foretold. The remaining fields are
        // compared exactly, so an unexpected extra one fails the case.
        const { token: agoraToken, ...agoraRest } = agora;
        const { token: zegoToken, ...zegoRest } = zego;
        expectEqual(agoraRest, { agoraAppId: CASE_CALL_VENDORS.agora.appId, channel: callId, uid: agoraUidOf(ann), expiresInSeconds: 3600 });
        expectEqual(zegoRest, { zegoAppId: '987654321', roomId: callId, userId: bob, streamId: zegoStreamIdOf(bob, callId), expiresInSeconds: 3600 });
        expectEqual([typeof agoraToken === 'string' && agoraToken.startsWith('007'), typeof zegoToken === 'string' && zegoToken.startsWith('04')], [true, true]);
        // The answers are searched as whole text, so a secret would be found in whichever field it
        // stood.
        const text = JSON.stringify([agora, zego]);
        expectEqual([text.includes(CASE_CALL_VENDORS.agora.appCertificate), text.includes(CASE_CALL_VENDORS.zego.serverSecret)], [false, false]);
        // Read back as the vendors read them: each token opens its own channel or room only.
        const rtc = openAgoraToken(String(agoraToken)).services.find((s) => s.service_type() === kRtcServiceType);
        // The token holds the channel and uid as bytes, with the numeric uid written as text. If
        // no such service is found the fallbacks give empty strings, and the comparison fails
        // instead of a read on undefined.
        expectEqual([Buffer.from(rtc?.__channel_name ?? []).toString(), Buffer.from(rtc?.__uid ?? []).toString()], [callId, String(agoraUidOf(ann))]);
        const { claims } = openToken04(String(zegoToken), CASE_CALL_VENDORS.zego.serverSecret);
        // The payload is a JSON string inside the claims, so it is parsed a second time. It ties
        // the token to this room and to Bob's own stream.
        expectEqual([claims.user_id, JSON.parse(String(claims.payload))], [bob, { room_id: callId, privilege: { 1: 1, 2: 1 }, stream_id_list: [zegoStreamIdOf(bob, callId)] }]);
      },
    },
    {
      name: 'getAppConfig answers the vendors\u2019 app ids to a signed-in caller only',
      run: async (w) => {
        const ann = await w.createUser(null);
        expectEqual(await answer(w, 'getAppConfig', ann, null), { agoraAppId: CASE_CALL_VENDORS.agora.appId, zegoAppId: '987654321' });
        expectEqual(await code(w, 'getAppConfig', null, null), 'unauthenticated');
      },
    },
    {
      name: 'the call tokens are refused to an outsider, in an ended or missing call, signed out and for a path',
      run: async (w) => {
        const [ann, bob, carl] = [await w.createUser(null), await w.createUser(null), await w.createUser(null)];
        const [live, over] = [`live_${ann}`, `over_${ann}`];
        // The call has only just begun to ring, so the refusals below cannot come from its age.
        await w.setDoc(`calls/${live}`, { participantIds: [ann, bob], state: 'ringing', startedAt: w.timestamp(Date.now()) });
        await w.setDoc(`calls/${over}`, { participantIds: [ann, bob], state: 'ended' });
        // An outsider, an ended call and a missing call all get the same code, so the answer does
        // not tell a caller whether an id exists. The last three rows are malformed requests: an
        // id with a slash, a number and a list.
        const asked: [string | null, unknown][] = [
          [carl, { callId: live }],
          [ann, { callId: over }],
          [ann, { callId: `none_${ann}` }],
          [null, { callId: live }],
          [ann, { callId: `${live}/x` }],
          [ann, { callId: 7 }],
          [ann, [live]],
        ];
        for (const name of ['getAgoraToken', 'getZegoToken']) {
          const codes = [];
          for (const [uid, data] of asked) codes.push(await code(w, name, uid, data));
          expectEqual([name, codes], [name, ['permission-denied', 'permission-denied', 'permission-denied', 'unauthenticated', 'invalid-argument', 'invalid-argument', 'invalid-argument']]);
        }
        // The rightful caller, beside them.
        expectEqual(await code(w, 'getZegoToken', bob, { callId: live }), 'ok');
      },
    },
    {
      name: 'the call tokens are refused, by server time, in a call left ringing or active by phones that died',
      run: async (w) => {
        const [ann, bob] = [await w.createUser(null), await w.createUser(null)];
        // Read once, so that the ages in all rows are measured from the same moment.
        const now = Date.now();
        const at = (agoMs: number) => w.timestamp(now - agoMs);
        // The rows lie on both sides of each limit without fixing it: ringing for 5 seconds passes
        // and for 5 minutes does not; active for an hour passes and for a day does not. In the
        // third row the ring began 60 seconds ago but was acknowledged 10 seconds ago, and the
        // acknowledgement keeps it open. A ring without a start time is refused, not taken as new.
        const calls: [string, Record<string, unknown>, string][] = [
          ['ringing in its window', { state: 'ringing', startedAt: at(5_000) }, 'ok'],
          ['ringing past its window', { state: 'ringing', startedAt: at(5 * 60_000) }, 'permission-denied'],
          ['ringing, acknowledged late, in the acknowledged window', { state: 'ringing', startedAt: at(60_000), ringAckAt: at(10_000) }, 'ok'],
          ['ringing with no start time', { state: 'ringing' }, 'permission-denied'],
          ['connecting just after the ring', { state: 'connecting', startedAt: at(50_000) }, 'ok'],
          ['connecting for hours', { state: 'connecting', startedAt: at(3 * 3600_000) }, 'permission-denied'],
          ['active for an hour', { state: 'active', startedAt: at(3600_000), connectedAt: at(3590_000) }, 'ok'],
          ['active for a day', { state: 'active', startedAt: at(24 * 3600_000), connectedAt: at(24 * 3600_000) }, 'permission-denied'],
        ];
        const codes: [string, string, string][] = [];
        for (const [i, [label, fields]] of calls.entries()) {
          // The row number keeps the calls of one run apart, and Ann's uid keeps the runs apart.
          const callId = `aged${i}_${ann}`;
          // Ann is a participant and the caller in each row, so only the state and the times can
          // decide the outcome.
          await w.setDoc(`calls/${callId}`, { participantIds: [ann, bob], callerId: ann, calleeId: bob, ...fields });
          for (const name of ['getAgoraToken', 'getZegoToken']) codes.push([label, name, await code(w, name, ann, { callId })]);
        }
        // Each entry carries its label and callable, so a mismatch points to its row. The expected
        // list is built in the order of the loop, Agora before ZEGO for each call, which makes 16
        // entries from the 8 rows.
        expectEqual(
          codes,
          calls.flatMap(([label, , expected]) => [
            [label, 'getAgoraToken', expected],
            [label, 'getZegoToken', expected],
          ]),
        );
      },
    },
    {
      name: 'the call tokens are refused to a member removed from the group since the call started',
      run: async (w) => {
        const [ann, bob, cleo] = [await w.createUser(null), await w.createUser(null), await w.createUser(null)];
        const groupId = `group_${ann}`;
        const callId = `groupcall_${ann}`;
        await w.setDoc(`groupChats/${groupId}`, { memberIds: [ann, bob], adminIds: [ann] });
        // Cleo is still among the call's participants but not among the group's members, as after
        // a removal during the call. The participant list alone would let her in.
        await w.setDoc(`calls/${callId}`, { participantIds: [ann, bob, cleo], callerId: ann, calleeId: groupId, chatId: groupId, groupId, state: 'active', startedAt: w.timestamp(Date.now() - 10_000), connectedAt: w.timestamp(Date.now() - 5_000) });
        const codes = [];
        // Asks for all three people with one callable and then with the other, so Cleo's refusals
        // are the third and sixth entries.
        for (const name of ['getAgoraToken', 'getZegoToken']) for (const uid of [ann, bob, cleo]) codes.push(await code(w, name, uid, { callId }));
        expectEqual(codes, ['ok', 'ok', 'permission-denied', 'ok', 'ok', 'permission-denied']);
        // A group that no longer exists keeps no one in its call.
        const orphan = `orphan_${ann}`;
        // The group named here is never written. Ann is the caller and a participant, and the ring
        // is fresh, so nothing but the missing group can refuse her.
        await w.setDoc(`calls/${orphan}`, { participantIds: [ann, bob], callerId: ann, groupId: `gone_${ann}`, state: 'ringing', startedAt: w.timestamp(Date.now()) });
        expectEqual(await code(w, 'getZegoToken', ann, { callId: orphan }), 'permission-denied');
      },
    },
    ...twoStepCases(expectEqual),
    ...reportCases(expectEqual),
    ...accountCases(expectEqual),
    ...accessStateCases(expectEqual),
    ...helpBotContentCases(expectEqual),
    ...linkedDeviceCases(expectEqual),
  ];
}
