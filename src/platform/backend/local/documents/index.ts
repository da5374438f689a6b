export { LocalDocumentStore, createLocalDocumentStore } from './local_document_store';
export type { DocumentsClientOptions } from './documents_client';
export type { DocumentCachePersistence, DocumentRecordsChange, KeptBatch, KeptDocument } from './cache_persistence';
export { FilesDocumentPersistence, filesDocumentPersistence, DOCUMENT_CACHE_DIRECTORY } from './files_document_persistence';
export { IndexedDbDocumentPersistence, indexedDbDocumentPersistence, DOCUMENT_CACHE_DATABASE } from './indexed_db_document_persistence';
