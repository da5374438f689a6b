// Safety data of the signed-in user. Blocking: users/{me}/blocks/{uid} = {"createdAt": server
// time} says that the user blocked uid. Reports go through the callable "submitReport": the
// backend files the report, its warning and the count of distinct reporters together, with the
// caller as the reporter, so the app never writes into the reported user's space. Errors of the
// writes reach the caller.

import { defer, map, type Observable } from 'rxjs';
import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import type { FunctionsPort } from '../../../platform/backend/functions';
import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { sortWarnings, type AccountWarning } from '../domain/account_warning';
import { accountWarningFromDocument } from './account_warning_document';
import { evidenceToWire, type ReportEvidenceEntry } from '../domain/report_evidence';
import { REPORT_REASON_CODES, type ReportReason } from '../domain/report_reason';

const blocksPath = (uid: string) => `users/${uid}/blocks`;
const warningsPath = (uid: string) => `users/${uid}/warnings`;

export const SUBMIT_REPORT_FUNCTION = 'submitReport';
export const SUBMIT_REPORT_TIMEOUT_MS = 15_000;

export interface SafetyRepository {
  /** The uids the user blocked, on every change. */
  watchBlockedUids(myUid: string): Observable<ReadonlySet<string>>;
  blockUser(myUid: string, otherUid: string): Promise<void>;
  /** Files a report; true when it counted the reporter for the first time. */
  submitReport(chatId: string, evidence: readonly ReportEvidenceEntry[], reason: ReportReason, reportedUid: string, reporterUid: string): Promise<boolean>;
  unblockUser(myUid: string, otherUid: string): Promise<void>;
  /** The user's warnings, oldest first; fails on a document that cannot be read. */
  watchMyWarnings(myUid: string): Observable<readonly AccountWarning[]>;
  /** Marks one warning as shown (the owner's one change to it). */
  markWarningShown(myUid: string, warningId: string): Promise<void>;
}

export class FirestoreSafetyRepository implements SafetyRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly functions: Pick<FunctionsPort, 'call'>,
  ) {}

  watchBlockedUids(myUid: string): Observable<ReadonlySet<string>> {
    return defer(() => this.documents.collection(blocksPath(myUid)).snapshots()).pipe(map((s) => new Set(s.docs.map((d) => d.id))));
  }

  async blockUser(myUid: string, otherUid: string): Promise<void> {
    await this.documents.collection(blocksPath(myUid)).doc(otherUid).set({ createdAt: FieldValue.serverTimestamp() });
  }

  /** The reporter is the signed-in caller as the backend knows it; `_reporterUid` only names who asks. */
  async submitReport(chatId: string, evidence: readonly ReportEvidenceEntry[], reason: ReportReason, reportedUid: string, _reporterUid: string): Promise<boolean> {
    const reply = await this.functions.call(
      SUBMIT_REPORT_FUNCTION,
      { chatId, reportedUid, reason: REPORT_REASON_CODES[reason], evidence: evidence.map(evidenceToWire) },
      { timeoutMs: SUBMIT_REPORT_TIMEOUT_MS },
    );
    return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && reply.counted === true;
  }

  async unblockUser(myUid: string, otherUid: string): Promise<void> {
    await this.documents.collection(blocksPath(myUid)).doc(otherUid).delete();
  }

  watchMyWarnings(myUid: string): Observable<readonly AccountWarning[]> {
    return defer(() => this.documents.collection(warningsPath(myUid)).snapshots()).pipe(map((s) => sortWarnings(s.docs.map((d) => accountWarningFromDocument(d.id, d.data() ?? {})))));
  }

  async markWarningShown(myUid: string, warningId: string): Promise<void> {
    await this.documents.collection(warningsPath(myUid)).doc(warningId).update({ shown: true });
  }
}

export const safetyRepositoryProvider = provider<SafetyRepository>(
  (ref) => new FirestoreSafetyRepository(ref.watch(firestoreProvider), watchBackend(ref).functions),
  'safetyRepositoryProvider',
);
