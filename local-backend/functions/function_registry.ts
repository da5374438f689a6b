// Callable functions of the embedded backend: handlers registered by name and run with the
// caller's uid. As with Firebase, only errors the handler raises on purpose (a BackendError of
// service "functions") reach the caller with their code; anything else is "internal".

import { BackendError, type BackendErrorCode } from '../../src/base/backend_errors';
import { consoleField, type BackendLogger } from '../logger';
import type { CallContext, BackendServer } from '../transport/server';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { FunctionsMethods } from './wire';

export type FunctionContext = CallContext;

export type FunctionHandler = (ctx: FunctionContext, data: Json) => Promise<Json>;

interface PendingFault {
  remaining: number;
  readonly code: BackendErrorCode;
  readonly message: string;
}

export class FunctionRegistry {
  private readonly handlers = new Map<string, FunctionHandler>();
  private readonly faults = new Map<string, PendingFault>();

  constructor(private readonly logger: BackendLogger) {}

  register(name: string, handler: FunctionHandler): void {
    if (name === '') throw new Error('A function needs a name');
    if (this.handlers.has(name)) throw new Error(`Function ${name} is already registered`);
    this.handlers.set(name, handler);
  }

  unregister(name: string): void {
    this.handlers.delete(name);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  get names(): readonly string[] {
    return [...this.handlers.keys()];
  }

  /** Makes the next `count` calls of one function fail with a "functions" error of that code. */
  failNext(name: string, count: number, code: BackendErrorCode, message: string = code): void {
    this.faults.set(name, { remaining: count, code, message });
  }

  /** Runs a function as its caller would, errors already translated. */
  async call(ctx: FunctionContext, name: string, data: Json): Promise<Json> {
    const fault = this.faults.get(name);
    if (fault && fault.remaining > 0) {
      fault.remaining--;
      if (fault.remaining === 0) this.faults.delete(name);
      throw new BackendError('functions', fault.code, fault.message);
    }
    const handler = this.handlers.get(name);
    if (!handler) throw new BackendError('functions', 'not-found', `Function ${name} does not exist.`);
    try {
      return await handler(ctx, data);
    } catch (e) {
      if (e instanceof BackendError && e.service === 'functions') throw e;
      this.logger.warn(`[functions] ${name} failed: ${failureText(e)}`);
      throw new BackendError('functions', 'internal', 'INTERNAL');
    }
  }

  attach(server: BackendServer): void {
    server.handle(FunctionsMethods.call, async (ctx, params) => {
      const r = WireReader.of(params, 'functions');
      const data = await this.call(ctx, r.string('name'), r.json('data'));
      return { data };
    });
  }
}

/**
 * A failure for the console: its message can carry what a client sent, so it is escaped onto one
 * line; the stack's frames (the runtime's own text) follow it.
 */
function failureText(e: unknown): string {
  if (!(e instanceof Error)) return consoleField(String(e), 500);
  const frames = (e.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return [consoleField(e.message, 500), ...frames].join('\n');
}
