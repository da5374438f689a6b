// Callable functions over the embedded backend, with the Firebase client's time-out: a call
// that has no answer after its time-out fails "deadline-exceeded" (a late answer is ignored);
// a backend that cannot be reached fails "unavailable" and the call is never sent.

import { FunctionsMethods } from '../../../../local-backend/functions/wire';
import { WireReader } from '../../../../local-backend/wire_json';
import { BackendError } from '../../../base/backend_errors';
import { DEFAULT_CALL_TIMEOUT_MS, FUNCTIONS_REGION, type CallOptions, type CallableData, type FunctionsPort } from '../functions';
import { DEFAULT_CONNECT_WAIT_MS, asServiceError, requestOnline } from './online_request';
import type { ClientTransport } from './transport';

export interface LocalFunctionsOptions {
  /** How long a call waits for the backend to become reachable (never past its time-out). */
  readonly connectWaitMs?: number;
}

function toFunctionsError(e: unknown): BackendError {
  const err = asServiceError(e, 'functions', 'internal');
  // Faults injected on the transport or router may name another service; callers classify by ours.
  return err.service === 'functions' ? err : new BackendError('functions', err.code, err.message, err.details);
}

export class LocalFunctions implements FunctionsPort {
  readonly region = FUNCTIONS_REGION;
  private readonly connectWaitMs: number;

  constructor(
    private readonly transport: ClientTransport,
    options: LocalFunctionsOptions = {},
  ) {
    this.connectWaitMs = options.connectWaitMs ?? DEFAULT_CONNECT_WAIT_MS;
  }

  call(name: string, payload: CallableData = null, options: CallOptions = {}): Promise<CallableData> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    return new Promise<CallableData>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        fn();
      };
      const deadline = setTimeout(
        () => settle(() => reject(new BackendError('functions', 'deadline-exceeded', 'deadline-exceeded'))),
        timeoutMs,
      );
      // The connection wait ends before the deadline, so an unreachable backend reads "unavailable".
      const waitMs = Math.max(0, Math.min(this.connectWaitMs, timeoutMs - 1));
      requestOnline(this.transport, 'functions', FunctionsMethods.call, { name, data: payload }, waitMs).then(
        (json) => {
          try {
            const data = WireReader.of(json, 'functions', 'internal').json('data');
            settle(() => resolve(data));
          } catch (e) {
            settle(() => reject(toFunctionsError(e)));
          }
        },
        (e: unknown) => settle(() => reject(toFunctionsError(e))),
      );
    });
  }
}
