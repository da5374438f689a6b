// The two-step verification callables' cases, run with the other callables' on both backends.

import type { CallableCase, CallableWorld } from './callable_cases';

/**
 * The comparison is passed in by the caller, so these cases import no assertion library.
 */
type Expect = (actual: unknown, expected: unknown) => void;

export function twoStepCases(expectEqual: Expect): readonly CallableCase[] {
  // Flattens an answer to one value: the code string of a refusal, or the data of a success. A
  // single expectEqual can then check either outcome.
  const call = async (w: CallableWorld, name: string, uid: string | null, data: unknown) => {
    const r = await w.call(name, uid, data);
    return 'code' in r ? r.code : r.data;
  };
  // For calls that must hand out a recovery code. A refusal arrives from call() as a plain string,
  // which has no recoveryCode, so it throws here with the refusal quoted instead of failing later.
  const codeOf = async (w: CallableWorld, name: string, uid: string | null, data: unknown): Promise<string> => {
    const r = await call(w, name, uid, data);
    const code = (r as { recoveryCode?: unknown }).recoveryCode;
    if (typeof code !== 'string') throw new Error(`${name} gave no recovery code: ${JSON.stringify(r)}`);
    return code;
  };
  return [
    {
      name: 'two-step: a PIN is set, verified, changed and removed, and the server keeps only salted hashes',
      run: async (w) => {
        const ann = await w.createUser(null);
        expectEqual(await call(w, 'getTwoStepStatus', ann, {}), { pinSet: false, recoveryEmail: null, lockedUntil: null });
        // The spaces around the address are deliberate: the status read below must give it back
        // trimmed.
        const code = await codeOf(w, 'setTwoStepPin', ann, { pin: '135790', recoveryEmail: ' ann@example.test ' });
        expectEqual(/^[0-9]{10}$/.test(code), true);
        expectEqual(await call(w, 'getTwoStepStatus', ann, {}), { pinSet: true, recoveryEmail: 'ann@example.test', lockedUntil: null });
        const stored = JSON.stringify(await w.getDoc(`twoStepPins/${ann}`));
        // The pattern fits base64 of 16 and 32 bytes. Sixteen bytes make 22 characters and two
        // padding signs, 32 bytes make 43 and one. Salt must stand directly before hash in the
        // serialized document, so the order of those fields matters to this check.
        expectEqual([stored.includes('135790'), stored.includes(code), /"salt":"[A-Za-z0-9+/]{22}==","hash":"[A-Za-z0-9+/]{43}="/.test(stored)], [false, false, true]);
        expectEqual(await call(w, 'verifyTwoStepPin', ann, { pin: '135790' }), { verified: true });
        // A wrong PIN is invalid-argument here, but a wrong currentPin in the set and remove calls
        // below is failed-precondition.
        expectEqual(await call(w, 'verifyTwoStepPin', ann, { pin: '135791' }), 'invalid-argument');
        // A second PIN only with the current one, and the right one.
        expectEqual(await call(w, 'setTwoStepPin', ann, { pin: '246802' }), 'failed-precondition');
        expectEqual(await call(w, 'setTwoStepPin', ann, { pin: '246802', currentPin: '000000' }), 'failed-precondition');
        // No recoveryEmail is sent with this change, and the status that follows still shows the
        // first address, so leaving it out must not clear it.
        const next = await codeOf(w, 'setTwoStepPin', ann, { pin: '246802', currentPin: '135790' });
        expectEqual(await call(w, 'getTwoStepStatus', ann, {}), { pinSet: true, recoveryEmail: 'ann@example.test', lockedUntil: null });
        expectEqual(await call(w, 'verifyTwoStepPin', ann, { pin: '135790' }), 'invalid-argument');
        // The old recovery code stopped working with the change.
        expectEqual(await call(w, 'resetTwoStepPinWithRecovery', ann, { recoveryCode: code === next ? '0000000000' : code, newPin: '111111' }), 'invalid-argument');
        expectEqual(await call(w, 'removeTwoStepPin', ann, { currentPin: '135790' }), 'failed-precondition');
        expectEqual(await call(w, 'removeTwoStepPin', ann, { currentPin: '246802' }), { removed: true });
        expectEqual(await call(w, 'getTwoStepStatus', ann, {}), { pinSet: false, recoveryEmail: null, lockedUntil: null });
        // With no PIN set, verifying is failed-precondition even for the PIN that was right until
        // the removal.
        expectEqual(await call(w, 'verifyTwoStepPin', ann, { pin: '246802' }), 'failed-precondition');
      },
    },
    {
      name: 'two-step: ten wrong PINs end in a lock-out that refuses the right PIN too, and the recovery code mends it',
      run: async (w) => {
        // Both accounts use the same PIN, so only the wrong tries set them apart when bob verifies
        // later.
        const [ann, bob] = [await w.createUser(null), await w.createUser(null)];
        const code = await codeOf(w, 'setTwoStepPin', ann, { pin: '135790' });
        await codeOf(w, 'setTwoStepPin', bob, { pin: '135790' });
        const answers: unknown[] = [];
        // The tries run one after another because the position of each answer counts: tries 1 to 4
        // are invalid-argument, and tries 5 to 10 are resource-exhausted.
        for (let i = 0; i < 10; i++) answers.push(await call(w, 'verifyTwoStepPin', ann, { pin: '000000' }));
        expectEqual(answers, ['invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument', ...Array<string>(6).fill('resource-exhausted')]);
        expectEqual(await call(w, 'verifyTwoStepPin', ann, { pin: '135790' }), 'resource-exhausted');
        expectEqual(await call(w, 'removeTwoStepPin', ann, { currentPin: '135790' }), 'resource-exhausted');
        const status = (await call(w, 'getTwoStepStatus', ann, {})) as { pinSet: boolean; lockedUntil: unknown };
        // Only a parseable time later than the test's own clock is required, so the length of the
        // lock-out is not pinned here. The account must still report its PIN as set while it is
        // locked.
        expectEqual([status.pinSet, typeof status.lockedUntil === 'string' && Date.parse(status.lockedUntil) > Date.now()], [true, true]);
        // Another account's lock-out is its own.
        expectEqual(await call(w, 'verifyTwoStepPin', bob, { pin: '135790' }), { verified: true });
        // The reset has to get through while the PIN is locked. It replaces the PIN, hands out a
        // new recovery code and ends the lock-out, as the verification and the null lockedUntil
        // below confirm.
        const next = await codeOf(w, 'resetTwoStepPinWithRecovery', ann, { recoveryCode: code, newPin: '975310' });
        expectEqual(next === code, false);
        expectEqual(await call(w, 'verifyTwoStepPin', ann, { pin: '975310' }), { verified: true });
        expectEqual(await call(w, 'getTwoStepStatus', ann, {}), { pinSet: true, recoveryEmail: null, lockedUntil: null });
      },
    },
    {
      name: 'two-step: wrong recovery codes lock the reset; the callables refuse signed-out callers and malformed entries',
      run: async (w) => {
        const ann = await w.createUser(null);
        const code = await codeOf(w, 'setTwoStepPin', ann, { pin: '135790' });
        // The wrong code must differ from the real one, or the first try would reset the PIN and
        // the count of failures would never build up.
        const wrong = code === '0000000000' ? '1111111111' : '0000000000';
        const answers: unknown[] = [];
        for (let i = 0; i < 6; i++) answers.push(await call(w, 'resetTwoStepPinWithRecovery', ann, { recoveryCode: wrong, newPin: '111111' }));
        // The seventh try uses the real code and must still be refused. The expected list is thus
        // four invalid-argument answers, then resource-exhausted for tries 5, 6 and 7.
        answers.push(await call(w, 'resetTwoStepPinWithRecovery', ann, { recoveryCode: code, newPin: '111111' }));
        expectEqual(answers, ['invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument', 'resource-exhausted', 'resource-exhausted', 'resource-exhausted']);
        // The PIN itself is not locked by the recovery tries.
        expectEqual(await call(w, 'verifyTwoStepPin', ann, { pin: '135790' }), { verified: true });
        // The first five calls have no caller, the last five have one malformed entry each: a
        // short PIN, a PIN sent as a number, a letter in a PIN, a bad address beside the right
        // current PIN, and a nine-digit recovery code. Ann's reset is locked by now, yet the last
        // one must answer invalid-argument, so the form of an entry is judged ahead of the lock.
        const refused = [
          await call(w, 'getTwoStepStatus', null, {}),
          await call(w, 'verifyTwoStepPin', null, { pin: '135790' }),
          await call(w, 'setTwoStepPin', null, { pin: '135790' }),
          await call(w, 'removeTwoStepPin', null, { currentPin: '135790' }),
          await call(w, 'resetTwoStepPinWithRecovery', null, { recoveryCode: code, newPin: '111111' }),
          await call(w, 'verifyTwoStepPin', ann, { pin: '12345' }),
          await call(w, 'verifyTwoStepPin', ann, { pin: 135790 }),
          await call(w, 'setTwoStepPin', ann, { pin: '13579a' }),
          await call(w, 'setTwoStepPin', ann, { pin: '111111', currentPin: '135790', recoveryEmail: 'not-an-address' }),
          await call(w, 'resetTwoStepPinWithRecovery', ann, { recoveryCode: '123456789', newPin: '111111' }),
        ];
        expectEqual(refused, ['unauthenticated', 'unauthenticated', 'unauthenticated', 'unauthenticated', 'unauthenticated', 'invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument']);
      },
    },
  ];
}
