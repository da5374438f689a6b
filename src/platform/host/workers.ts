// Background workers for heavy byte work. A task is named and pure: it receives only bytes,
// numbers and file paths and returns bytes or a number, so it can run in a Web Worker, a worker
// thread or inline with the same result.

export type WorkerInput = Uint8Array | string | number | boolean | null | readonly WorkerInput[] | { readonly [key: string]: WorkerInput };
export type WorkerOutput = Uint8Array | number;

export interface WorkerRunOptions {
  /**
   * Byte arrays of the input that the caller hands over: their buffers move to the worker
   * instead of being copied, and are detached (length 0) on the caller's side from then on. A
   * view over part of a larger buffer is copied instead, since moving the buffer would take the
   * rest of it from its owner.
   */
  readonly transfer?: readonly Uint8Array[];
}

export interface WorkersPort {
  run(task: string, input: WorkerInput, options?: WorkerRunOptions): Promise<WorkerOutput>;
}
