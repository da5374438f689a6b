// One StateError class for the whole app, so a failure is classified by type wherever it is thrown.
export { StateError } from './programming_errors';
