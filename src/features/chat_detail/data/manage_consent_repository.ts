// Manage consent: chats/{chatId}/manageConsent/{uid}, by which one member of a direct chat lets
// the other delete messages in it for everyone, the granter's own included. Only "granted"
// exactly true counts.

import { map, type Observable } from 'rxjs';
import { FieldValue, type DocumentData, type DocumentStore } from '../../../platform/backend/documents';
import { requireDocumentId } from './message_documents';

export function manageConsentDocumentPath(chatId: string, uid: string): string {
  return `chats/${requireDocumentId(chatId, 'Chat id')}/manageConsent/${requireDocumentId(uid, 'User id')}`;
}

export function manageConsentGrantedFromData(data: DocumentData | null | undefined): boolean {
  return data?.granted === true;
}

export interface ManageConsentRepository {
  watchGrant(chatId: string, uid: string): Observable<boolean>;
  setMyGrant(chatId: string, uid: string, granted: boolean): Promise<void>;
}

export class FirestoreManageConsentRepository implements ManageConsentRepository {
  constructor(private readonly documents: DocumentStore) {}

  watchGrant(chatId: string, uid: string): Observable<boolean> {
    return this.documents
      .doc(manageConsentDocumentPath(chatId, uid))
      .snapshots()
      .pipe(map((s) => manageConsentGrantedFromData(s.data())));
  }

  async setMyGrant(chatId: string, uid: string, granted: boolean): Promise<void> {
    await this.documents.doc(manageConsentDocumentPath(chatId, uid)).set({ granted, updatedAt: FieldValue.serverTimestamp() });
  }
}
