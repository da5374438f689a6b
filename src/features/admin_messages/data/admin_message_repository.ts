// The operator notices of "adminMessages" (read only) and the survey answers the app writes to
// adminMessages/{id}/answers/{uid}, one per user, a later answer replacing the earlier.

import { defer, map, type Observable } from 'rxjs';
import { ArgumentError } from '../../../base/programming_errors';
import { Timestamp, type DocumentStore } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { liveAdminMessages, MAX_SURVEY_OPTION_INDEX, type AdminMessage } from '../domain/admin_message';

export const ADMIN_MESSAGES_COLLECTION = 'adminMessages';
/** Enabled notices read at once; with more, the backend's own order decides which arrive. */
export const LIVE_ADMIN_MESSAGES_LIMIT = 10;

/** The document's timestamps as date-times, the form the notice's rules read. */
function withDates(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v instanceof Timestamp ? v.toDate() : v]));
}

export class SurveyOptionIndexError extends ArgumentError {
  readonly code = 'invalid-option-index';
  readonly argument = 'optionIndex';
  constructor() {
    super('optionIndex: must be a valid survey option index');
  }
}

export interface AdminMessageRepository {
  /** The live notices, best first, on every change. */
  watchLiveMessages(): Observable<readonly AdminMessage[]>;
  /** Writes the user's answer; an index outside 0 to 3 fails at once with `SurveyOptionIndexError`. */
  submitSurveyAnswer(messageId: string, optionIndex: number, uid: string): Promise<void>;
}

export class FirestoreAdminMessageRepository implements AdminMessageRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  watchLiveMessages(): Observable<readonly AdminMessage[]> {
    return defer(() => this.documents.collection(ADMIN_MESSAGES_COLLECTION).where('enabled', '==', true).limit(LIVE_ADMIN_MESSAGES_LIMIT).snapshots()).pipe(
      map((s) => {
        const now = this.now();
        return liveAdminMessages(
          s.docs.map((d) => ({ id: d.id, data: withDates(d.data() ?? {}) })),
          now,
        );
      }),
    );
  }

  async submitSurveyAnswer(messageId: string, optionIndex: number, uid: string): Promise<void> {
    if (!Number.isInteger(optionIndex) || optionIndex < 0 || optionIndex > MAX_SURVEY_OPTION_INDEX) throw new SurveyOptionIndexError();
    await this.documents.doc(`${ADMIN_MESSAGES_COLLECTION}/${messageId}/answers/${uid}`).set({ optionIndex, answeredAt: Timestamp.fromMillis(this.now().getTime()) });
  }
}

export const adminMessageRepositoryProvider = provider<AdminMessageRepository>((ref) => new FirestoreAdminMessageRepository(ref.watch(firestoreProvider)), 'adminMessageRepositoryProvider');
