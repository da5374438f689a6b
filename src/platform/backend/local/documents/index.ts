export { LocalDocumentStore, createLocalDocumentStore } from './local_document_store';
