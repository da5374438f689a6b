// The files page's worker: the OPFS store as the app's workers use it (the asynchronous calls,
// as on the page, but in a worker's context), answering the page's messages { id, call } (a call of null reopens the store).

import type { WireCall } from '../file_wire';
import { pageByteIo } from '../../src/platform/host/web/opfs_files';
import { StoreCalls } from './store_calls';

const calls = new StoreCalls(pageByteIo);
const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<{ id: number; call: WireCall | null }>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event) => {
  const { id, call } = event.data;
  void (async () => {
    if (call === null) {
      await calls.reopen();
      scope.postMessage({ id, answer: null });
    } else {
      scope.postMessage({ id, answer: await calls.answer(call) });
    }
  })();
};
