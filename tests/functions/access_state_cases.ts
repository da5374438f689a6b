// The access-state callable's cases, run with the other callables' on both backends.

import type { CallableCase, CallableWorld } from './callable_cases';

type Expect = (actual: unknown, expected: unknown) => void;

const UNTIL = Date.UTC(2027, 0, 2, 9, 30);

export function accessStateCases(expectEqual: Expect): readonly CallableCase[] {
  // Folds an answer and a refusal into one value, so a single comparison covers both: the data
  // when the call succeeds, the error code as a string when it does not. A null uid makes the call
  // signed out.
  const ask = async (w: CallableWorld, uid: string | null) => {
    const r = await w.call('getMyAccessState', uid, null);
    return 'code' in r ? r.code : r.data;
  };
  return [
    {
      name: "getMyAccessState: answers the caller's own ban only, with its reason and end",
      run: async (w) => {
        const [ann, bob, cid] = [await w.createUser(null), await w.createUser(null), await w.createUser(null)];
        await w.setDoc(`accessStates/${ann}`, { banned: true, reason: '  spam  ', untilMs: UNTIL });
        // Bob's end is a stored timestamp and Ann's a plain number of milliseconds. Both must come
        // back as the same number, and a reason of blanks is left out.
        await w.setDoc(`accessStates/${bob}`, { banned: true, reason: '   ', untilMs: w.timestamp(UNTIL) });
        expectEqual(await ask(w, ann), { banned: true, reason: 'spam', until: UNTIL });
        expectEqual(await ask(w, bob), { banned: true, until: UNTIL });
        expectEqual(await ask(w, cid), { banned: false });
        // The string 'true' is not a ban.
        await w.setDoc(`accessStates/${cid}`, { banned: 'true', reason: 'x' });
        expectEqual(await ask(w, cid), { banned: false });
        // A null reason and a null end are dropped from the answer.
        await w.setDoc(`accessStates/${cid}`, { banned: true, reason: null, untilMs: null });
        expectEqual(await ask(w, cid), { banned: true });
        expectEqual(await ask(w, null), 'unauthenticated');
      },
    },
  ];
}
