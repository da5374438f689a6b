// The embedded backend's document database: its engine, service registration and shared types.

export { DocumentEngine, type CommitInfo, type DocumentEngineOptions, type ListenIdentity } from './engine';
export type { ListenerSink } from './listeners';
export { registerDocumentsService } from './service';
export type { StoredDocument } from './store';
export { buildQuery, type QueryInput, type QuerySpec } from './shared/query_spec';
export type { DocState, DocumentEvent, QueryEvent } from './shared/messages';
export type { UserWrite } from './shared/writes';
export { DocumentsMethod, DocumentsTopic, commitBatchesRequest, commitRequest, decodeBatchOutcomes, encodeCommitParams } from './shared/messages';
export { encodeQuery } from './shared/query_spec';
export { decodeValue, encodeUserWrite, encodeValue } from './shared/wire';
