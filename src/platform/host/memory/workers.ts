// Workers of the memory host: each task of the shared table runs inline, on copies of its input,
// so that a task sees what it would see across a worker boundary and nothing of the caller's.

import type { WorkerInput, WorkerOutput, WorkersPort } from '../workers';
import { runWorkerTask, type WorkerFileAccess, type WorkerTaskTable } from '../worker_tasks';
import { ScriptedFaults } from './faults';

export interface WorkerRun {
  readonly task: string;
  readonly input: WorkerInput;
}

export class MemoryWorkers implements WorkersPort {
  private readonly log: WorkerRun[] = [];
  private readonly faults = new ScriptedFaults('Simulated worker failure');

  constructor(
    private readonly tasks: WorkerTaskTable,
    private readonly files: WorkerFileAccess,
  ) {}

  /** Every run asked for, in order. */
  get runs(): readonly WorkerRun[] {
    return this.log;
  }

  /** The next `count` runs fail without running their task. */
  failNext(count: number, error?: Error): void {
    this.faults.arm(count, error);
  }

  async run(task: string, input: WorkerInput): Promise<WorkerOutput> {
    const copy = structuredClone(input);
    this.log.push({ task, input: copy });
    const fault = this.faults.take();
    if (fault) throw fault;
    return structuredClone(await runWorkerTask(this.tasks, task, structuredClone(copy), this.files));
  }
}
