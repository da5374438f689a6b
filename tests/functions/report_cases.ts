// The report callable's cases, run with the other callables' on both backends.

import type { CallableCase, CallableWorld } from './callable_cases';

/**
 * Builds the cases for `submitReport`, which leaves up to four traces: a report, a warning under
 * the reported user, a marker for the reporter and a raised `reportCount`. The first two are
 * written for every accepted report, the last two only when the reporter is new and the reported
 * user's document can be counted on. The cases therefore check the `counted` answer and the stored
 * documents separately.
 */
type Expect = (actual: unknown, expected: unknown) => void;

/**
 * n has to be a single digit from 1 to 9, because it is set into the date after a zero: 3 gives
 * 2026-12-03, but 10 would give the malformed 2026-12-010.
 */
const entry = (n: number) => ({ messageId: `m${n}`, text: `hello ${n}`, type: 'text', sentAt: `2026-12-0${n}T10:00:00.000Z` });

export function reportCases(expectEqual: Expect): readonly CallableCase[] {
  const call = async (w: CallableWorld, uid: string | null, data: unknown) => {
    const r = await w.call('submitReport', uid, data);
    return 'code' in r ? r.code : r.data;
  };
  // A valid report by default; `over` replaces single fields, so each refused request differs from
  // an accepted one in a known way.
  const report = (reportedUid: string, over: Record<string, unknown> = {}) => ({ reportedUid, chatId: 'chat-1', reason: 'harassment', evidence: [entry(1), entry(2)], ...over });
  // The time of filing can't be predicted, so `createdAt` is swapped for a flag saying that it was
  // there, and the rest can be compared exactly.
  const withoutTimes = (docs: readonly Record<string, unknown>[]) => docs.map(({ createdAt, ...rest }) => ({ ...rest, dated: createdAt !== undefined }));
  return [
    {
      name: 'submitReport: files the report with its warning, and counts each reporter once',
      run: async (w) => {
        const [ann, bob, cid] = [await w.createUser(null), await w.createUser(null), await w.createUser(null)];
        // The fractional count is deliberate: after one counted report it must be 3, not 3.7.
        await w.setDoc(`users/${bob}`, { displayName: 'Bob', reportCount: 2.7 });
        expectEqual(await call(w, ann, report(bob)), { counted: true });
        expectEqual(withoutTimes(await w.findDocs('reports', 'reporterUid', ann)), [
          { reporterUid: ann, reportedUid: bob, chatId: 'chat-1', reason: 'harassment', evidence: [entry(1), entry(2)], status: 'pending', dated: true },
        ]);
        expectEqual(withoutTimes(await w.findDocs(`users/${bob}/warnings`, 'kind', 'report_warning')), [{ kind: 'report_warning', shown: false, dated: true }]);
        expectEqual((await w.getDoc(`users/${bob}`)) as unknown, { displayName: 'Bob', reportCount: 3 });
        // The same reporter again: a second report and warning, the count unchanged.
        expectEqual(await call(w, ann, report(bob, { reason: 'spam', evidence: [] })), { counted: false });
        expectEqual((await w.findDocs('reports', 'reporterUid', ann)).length, 2);
        expectEqual((await w.findDocs(`users/${bob}/warnings`, 'kind', 'report_warning')).length, 2);
        expectEqual(((await w.getDoc(`users/${bob}`)) as { reportCount: unknown }).reportCount, 3);
        // A different reporter is counted, taking the total from 3 to 4.
        expectEqual(await call(w, cid, report(bob)), { counted: true });
        expectEqual(((await w.getDoc(`users/${bob}`)) as { reportCount: unknown }).reportCount, 4);
        expectEqual((await w.getDoc(`users/${bob}/reporters/${ann}`)) !== null && (await w.getDoc(`users/${bob}/reporters/${cid}`)) !== null, true);
      },
    },
    {
      name: 'submitReport: a reported user without an account document, or with a count that is no number, is not counted',
      run: async (w) => {
        const [ann, bob, cid] = [await w.createUser(null), await w.createUser(null), await w.createUser(null)];
        // Bob can sign in but has no `users` document. The report is still filed, while no count
        // and no reporter marker is made for him.
        expectEqual(await call(w, ann, report(bob)), { counted: false });
        expectEqual((await w.findDocs('reports', 'reporterUid', ann)).length, 1);
        expectEqual(await w.getDoc(`users/${bob}/reporters/${ann}`), null);
        await w.setDoc(`users/${cid}`, { reportCount: 'many' });
        expectEqual(await call(w, ann, report(cid)), { counted: false });
        // A count that is not a number is left as it was, not reset or overwritten.
        expectEqual(await w.getDoc(`users/${cid}`), { reportCount: 'many' });
      },
    },
    {
      name: 'submitReport: the caller is the reporter, and a bad request files nothing',
      run: async (w) => {
        const [ann, bob] = [await w.createUser(null), await w.createUser(null)];
        await w.setDoc(`users/${bob}`, { displayName: 'Bob' });
        // Each row holds the payload, the caller and the expected code. The row with eleven
        // entries repeats days 1 to 9 through `(i % 9) + 1`, so every entry is well formed and
        // only their number is at fault.
        const refused: [unknown, string | null, string][] = [
          [report(bob), null, 'unauthenticated'],
          [report(ann), ann, 'invalid-argument'],
          [report('bob/warnings'), ann, 'invalid-argument'],
          [report(bob, { reason: 'rude' }), ann, 'invalid-argument'],
          [report(bob, { chatId: '' }), ann, 'invalid-argument'],
          [report(bob, { evidence: Array.from({ length: 11 }, (_, i) => entry((i % 9) + 1)) }), ann, 'invalid-argument'],
          [report(bob, { evidence: [{ ...entry(1), sentAt: 'yesterday' }] }), ann, 'invalid-argument'],
          [report(bob, { evidence: [{ ...entry(1), text: 'x'.repeat(8_001) }] }), ann, 'invalid-argument'],
          [report(bob, { evidence: 'all of it' }), ann, 'invalid-argument'],
        ];
        for (const [data, uid, code] of refused) expectEqual(await call(w, uid, data), code);
        // A reporter field of the payload names nobody: the report is the caller's.
        expectEqual(await call(w, ann, { ...report(bob), reporterUid: 'mallory', evidence: [{ ...entry(1), extra: 'kept?' }] }), { counted: true });
        // Searched by the reported user, so a report left behind by one of Ann's refused requests
        // against Bob would show up as an extra row. The single row also shows that the unknown
        // `extra` field was dropped from the evidence.
        const stored = await w.findDocs('reports', 'reportedUid', bob);
        expectEqual(
          stored.filter((d) => d.reporterUid === ann).map((d) => [d.reporterUid, d.evidence]),
          [[ann, [entry(1)]]],
        );
        expectEqual((await w.findDocs('reports', 'reporterUid', 'mallory')).length, 0);
      },
    },
    {
      name: 'submitReport: a flooder is held to ten reports an hour',
      run: async (w) => {
        const [ann, bob] = [await w.createUser(null), await w.createUser(null)];
        // Bob has no account document here, so none of these reports is counted towards him, yet
        // each uses up part of Ann's hourly allowance.
        for (let i = 0; i < 10; i++) await call(w, ann, report(bob, { evidence: [] }));
        expectEqual(await call(w, ann, report(bob)), 'resource-exhausted');
        // Ten warnings and not eleven: the refused report left none.
        expectEqual((await w.findDocs(`users/${bob}/warnings`, 'kind', 'report_warning')).length, 10);
      },
    },
  ];
}
