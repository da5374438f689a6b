// Short-lived background workers for heavy byte work. A task is named and pure: it receives
// only bytes, numbers and file paths and returns bytes or a number, so it can run in a Web
// Worker, a worker thread or inline with the same result.

export type WorkerInput = Uint8Array | string | number | boolean | null | readonly WorkerInput[] | { readonly [key: string]: WorkerInput };
export type WorkerOutput = Uint8Array | number;

export interface WorkersPort {
  run(task: string, input: WorkerInput): Promise<WorkerOutput>;
}
