/*
 * Checks the notice repository against the simulated backend of the chat test world, with a
 * signed-in phone. Documents are set directly on the server, read back through the live query, and
 * then answered through the same repository. Expected times are exact, so the tests depend on the
 * world's clock standing at NOW.
 */
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { chatWorldPerTest } from '../../../testing/chat_phones';
import { adminMessageRepositoryProvider, SurveyOptionIndexError } from './admin_message_repository';

const NOW = Date.UTC(2026, 2, 7, 10);
const worldNow = chatWorldPerTest(NOW);
/**
 * Overrides are spread last, so a test states only what differs from a live two-option survey open
 * one second either side of NOW.
 */
const notice = (over: Readonly<Record<string, unknown>>) => ({ title: 'T', body: 'B', kind: 'survey', options: ['Yes', 'No'], enabled: true, startsAt: Timestamp.fromMillis(NOW - 1000), endsAt: Timestamp.fromMillis(NOW + 1000), ...over });

describe('the operator notices on the backend', () => {
  it('streams the live notices, best first, and stores one answer per user', async () => {
    const world = worldNow.world;
    const phone = world.app();
    const user = await phone.signInByPhone('+919800000001');
    const docs = world.server.documents;
    docs.set('adminMessages/low', notice({ priority: 0 }));
    docs.set('adminMessages/high', notice({ priority: 5 }));
    // This one ended a millisecond ago and is removed by the live check in the app; the disabled
    // one below is already excluded by the query.
    docs.set('adminMessages/over', notice({ endsAt: Timestamp.fromMillis(NOW - 1) }));
    docs.set('adminMessages/off', notice({ enabled: false }));
    const repository = phone.container.read(adminMessageRepositoryProvider);
    // An empty first snapshot is skipped, so the assertion sees the first list with notices in it.
    const live = await firstValueFrom(repository.watchLiveMessages().pipe(filter((l) => l.length > 0)));
    expect(live.map((m) => m.id)).toEqual(['high', 'low']);
    // The stored Timestamp must have become a Date, since the parser rejects any other form of
    // start time.
    expect(live[0]!.startsAt).toEqual(new Date(NOW - 1000));

    await repository.submitSurveyAnswer('high', 0, user.uid);
    // Both answers go to the document named by the uid, so index 1 replaces index 0.
    await repository.submitSurveyAnswer('high', 1, user.uid);
    expect(docs.get(`adminMessages/high/answers/${user.uid}`)?.data).toEqual({ optionIndex: 1, answeredAt: Timestamp.fromMillis(NOW) });
    // Index 4 is above the maximum of 3 and is refused before any write; the rejection is caught
    // as a value to inspect.
    const refused = await repository.submitSurveyAnswer('high', 4, user.uid).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SurveyOptionIndexError);
    expect((refused as SurveyOptionIndexError).message).toContain('must be a valid survey option index');
  });
});
