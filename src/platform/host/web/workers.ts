// Background work in the browser: each run starts a module Web Worker (web/worker_entry.ts, the
// shared task table), posts the task and its input, waits for the one answer and ends the
// worker. A failure inside the worker comes back as `WorkerTaskError` with the failure's name
// and message (an error object itself cannot cross); an unknown task as `UnknownWorkerTaskError`.

import type { WorkerInput, WorkerOutput, WorkersPort } from '../workers';
import { UnknownWorkerTaskError, WorkerTaskError } from '../worker_tasks';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

export interface WorkerLike {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

function startModuleWorker(): WorkerLike {
  return new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' });
}

export class WebWorkers implements WorkersPort {
  constructor(private readonly startWorker: () => WorkerLike = startModuleWorker) {}

  run(task: string, input: WorkerInput): Promise<WorkerOutput> {
    return new Promise<WorkerOutput>((resolve, reject) => {
      const worker = this.startWorker();
      const finish = (settle: () => void): void => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        worker.terminate();
        settle();
      };
      worker.onmessage = (event) => {
        const response = event.data as WorkerResponse;
        finish(() => {
          if (response.ok) resolve(response.output);
          else if (response.error.name === 'UnknownWorkerTaskError') reject(new UnknownWorkerTaskError(task));
          else reject(new WorkerTaskError(task, response.error.name, response.error.message));
        });
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(() => reject(new WorkerTaskError(task, 'WorkerError', event.message || 'The background worker failed')));
      };
      worker.onmessageerror = () => {
        finish(() => reject(new WorkerTaskError(task, 'DataCloneError', 'The background worker answered with data that could not be read')));
      };
      const request: WorkerRequest = { task, input };
      try {
        worker.postMessage(request);
      } catch (error) {
        finish(() => reject(error instanceof Error ? error : new Error(String(error))));
      }
    });
  }
}
