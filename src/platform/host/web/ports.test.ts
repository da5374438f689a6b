import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { NetworkKind } from '../connectivity';
import type { HostPermission, HostPermissionStatus } from '../permissions';
import { UnknownWorkerTaskError, WorkerTaskError, type WorkerFileAccess, type WorkerTask, type WorkerTaskTable } from '../worker_tasks';
import { lazyFileAccess } from '../worker_protocol';
import { WebConnectivity, type ConnectivitySources, type NetworkInformationLike } from './connectivity';
import { IdbFileStore } from './idb_files';
import { WebPermissions, type PermissionSources } from './permissions';
import { WebUrlOpener, type OpenerWindow } from './url_opener';
import { createWebWorkers, noWebWorkers, serveWebWorker, type WorkerLike, type WorkerScope } from './workers';

describe('web connectivity', () => {
  // A real EventTarget, so a test can fire "change" on it; the fields are public and mutable
  // because the event itself carries no new value.
  class FakeConnection extends EventTarget implements NetworkInformationLike {
    constructor(
      public type?: string,
      public saveData?: boolean,
    ) {
      super();
    }
  }

  // The return type makes onLine writable, so a test can switch the network off under a port that
  // already exists. The window is a bare EventTarget, enough for the online and offline events.
  function sources(onLine: boolean, connection?: FakeConnection): ConnectivitySources & { navigator: { onLine: boolean } } {
    return { navigator: { onLine, connection }, window: new EventTarget() as unknown as Window };
  }

  // The columns are onLine, type, saveData, expected kinds and expected metering. Being offline
  // overrides the type for the kinds but not for the metering, as the first row shows: wifi gives
  // "none" yet stays unmetered. Data saving turns even wifi into a metered network.
  it.each<[boolean, string | undefined, boolean | undefined, readonly NetworkKind[], string]>([
    [false, 'wifi', false, ['none'], 'unmetered'],
    [true, 'wifi', false, ['wifi'], 'unmetered'],
    [true, 'ethernet', undefined, ['ethernet'], 'unmetered'],
    [true, 'cellular', false, ['mobile'], 'metered'],
    [true, 'wifi', true, ['wifi'], 'metered'],
    [true, 'unknown', false, ['other'], 'unknown'],
    [true, 'bluetooth', false, ['bluetooth'], 'unknown'],
  ])('online %s, type %s, saveData %s: %j and %s', async (onLine, type, saveData, kinds, metered) => {
    const connectivity = new WebConnectivity(sources(onLine, new FakeConnection(type, saveData)));
    expect(await connectivity.check()).toEqual(kinds);
    expect(await connectivity.metered()).toBe(metered);
  });

  it('without the Network Information API: some network, metering unknown', async () => {
    const connectivity = new WebConnectivity(sources(true));
    expect(await connectivity.check()).toEqual(['other']);
    expect(await connectivity.metered()).toBe('unknown');
  });

  it('reports going offline, online and a change of network, but no event that changed nothing', async () => {
    const connection = new FakeConnection('wifi');
    const src = sources(true, connection);
    const connectivity = new WebConnectivity(src);
    // Subscribes at once, before any event is fired, since events sent earlier would be lost. The
    // promise settles only after three reports; with fewer the test would time out. Had the first,
    // empty change been reported, the list would begin with wifi instead of none.
    const seen = firstValueFrom(connectivity.changes().pipe(take(3), toArray()));
    connection.dispatchEvent(new Event('change')); // nothing changed
    // The state changes before its event is sent, because a listener reads the current state when
    // the event arrives.
    src.navigator.onLine = false;
    (src.window as unknown as EventTarget).dispatchEvent(new Event('offline'));
    src.navigator.onLine = true;
    (src.window as unknown as EventTarget).dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(await seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});

describe('web permissions', () => {
  // The permission code compares only the error's name, so a plain Error with the name overwritten
  // does for a DOMException.
  const domError = (name: string): Error => Object.assign(new Error(name), { name });

  // Builds a browser where everything is present and permission states are known just for the
  // names in `state`. `extra` is spread last, so passing a source as undefined removes it.
  function fakeSources(state: Partial<Record<'camera' | 'microphone' | 'geolocation', PermissionState>>, extra: Partial<PermissionSources> = {}): PermissionSources {
    return {
      permissions: {
        query: async ({ name }) => {
          const s = state[name];
          // An unlisted name throws, as a browser does for a permission it does not know; the port
          // catches this and answers denied.
          if (!s) throw new TypeError(`unknown permission ${name}`);
          return { state: s };
        },
      },
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream },
      geolocation: { getCurrentPosition: (ok) => ok({} as GeolocationPosition) },
      notification: { permission: 'default', requestPermission: async () => 'granted' },
      ...extra,
    };
  }

  // The row with camera granted but no media devices is restricted because the device check comes
  // before the query. Contacts are restricted since these sources hold no address book.
  it.each<[HostPermission, PermissionSources, HostPermissionStatus]>([
    ['camera', fakeSources({ camera: 'granted' }), 'granted'],
    ['camera', fakeSources({ camera: 'prompt' }), 'denied'],
    ['microphone', fakeSources({ microphone: 'denied' }), 'permanentlyDenied'],
    ['microphone', fakeSources({}), 'denied'], // the browser cannot tell: the app may ask
    ['camera', fakeSources({ camera: 'granted' }, { mediaDevices: undefined }), 'restricted'],
    ['location', fakeSources({ geolocation: 'prompt' }), 'denied'],
    ['location', fakeSources({}, { geolocation: undefined }), 'restricted'],
    ['notifications', fakeSources({}, { notification: { permission: 'denied', requestPermission: async () => 'denied' } }), 'permanentlyDenied'],
    ['notifications', fakeSources({}, { notification: undefined }), 'restricted'],
    ['contacts', fakeSources({}), 'restricted'],
    ['photos', fakeSources({}), 'limited'],
    ['videos', fakeSources({}), 'limited'],
  ])('status of %s', async (permission, sources, expected) => {
    expect(await new WebPermissions(sources).status(permission)).toBe(expected);
  });

  it('a media request stops the tracks it got, and a refusal is read back from the browser', async () => {
    const stop = vi.fn();
    // Two tracks share one mock, so two calls show that the loop stopped both and did not end
    // after the first.
    const granted = new WebPermissions(
      fakeSources({}, { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream } }),
    );
    expect(await granted.request('camera')).toBe('granted');
    expect(stop).toHaveBeenCalledTimes(2);

    // The same refusal gives two answers, depending on the state queried afterwards: "denied"
    // means the browser will not ask again, while "prompt" leaves room for another request.
    const refuse = { getUserMedia: async () => Promise.reject(domError('NotAllowedError')) };
    expect(await new WebPermissions(fakeSources({ microphone: 'denied' }, { mediaDevices: refuse })).request('microphone')).toBe('permanentlyDenied');
    expect(await new WebPermissions(fakeSources({ microphone: 'prompt' }, { mediaDevices: refuse })).request('microphone')).toBe('denied');

    // A missing device says nothing about the permission, so the error must reach the caller
    // unchanged instead of becoming a status.
    const noDevice = { getUserMedia: async () => Promise.reject(domError('NotFoundError')) };
    await expect(new WebPermissions(fakeSources({}, { mediaDevices: noDevice })).request('camera')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('location and notification requests', async () => {
    // Code 1 is a refusal, so the status is queried again and "denied" becomes permanentlyDenied.
    // Code 3 is a timeout, which counts as granted without a query.
    const refusedFix = { getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1 } as GeolocationPositionError) };
    const noFix = { getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 3 } as GeolocationPositionError) };
    expect(await new WebPermissions(fakeSources({ geolocation: 'denied' }, { geolocation: refusedFix })).request('location')).toBe('permanentlyDenied');
    expect(await new WebPermissions(fakeSources({ geolocation: 'granted' }, { geolocation: noFix })).request('location')).toBe('granted');
    expect(await new WebPermissions(fakeSources({})).request('notifications')).toBe('granted');
    // With the permission already decided, the port must answer from the stored value; the mock
    // shows that no request was made.
    const asked = vi.fn(async (): Promise<NotificationPermission> => 'granted');
    expect(await new WebPermissions(fakeSources({}, { notification: { permission: 'denied', requestPermission: asked } })).request('notifications')).toBe(
      'permanentlyDenied',
    );
    expect(asked).not.toHaveBeenCalled();
    expect(await new WebPermissions(fakeSources({})).request('contacts')).toBe('restricted');
  });
});

describe('web url opener', () => {
  // Records windows opened and addresses assigned to the page itself, so a test can tell which way
  // a link went. A blocked popup is played by returning null, as window.open does.
  function fakeWindow(popupBlocked = false): OpenerWindow & { opened: Array<{ opener: unknown; location: { href: string } }>; assigned: string[] } {
    const opened: Array<{ opener: unknown; location: { href: string } }> = [];
    const assigned: string[] = [];
    return {
      opened,
      assigned,
      location: { assign: (url: string | URL) => void assigned.push(String(url)) },
      open: () => {
        if (popupBlocked) return null;
        // Starts with a non-null opener, so the later check for null proves that the port cleared
        // it.
        const w = { opener: {} as unknown, location: { href: '' } };
        opened.push(w);
        return w as unknown as Window;
      },
    };
  }

  it('opens web pages cut off from the app, hands mail to the system and refuses scripts', async () => {
    const win = fakeWindow();
    const opener = new WebUrlOpener(win);
    expect(await opener.open('https://parleo.example/privacy.php')).toBe(true);
    expect(win.opened[0]).toEqual({ opener: null, location: { href: 'https://parleo.example/privacy.php' } });
    expect(await opener.open('mailto:help@parleo.example')).toBe(true);
    expect(win.assigned).toEqual(['mailto:help@parleo.example']);
    expect(await opener.open('javascript:alert(document.cookie)')).toBe(false);
    expect(await opener.open('data:text/html,<script>1</script>')).toBe(false);
    // Still the one window from the https link: the mail address and the two refused links opened
    // none.
    expect(win.opened).toHaveLength(1);
    expect(await new WebUrlOpener(fakeWindow(true)).open('https://parleo.example/terms.php')).toBe(false);
  });
});

describe('web workers', () => {
  // The task table served by the worker side. It covers a plain result, a view, a task needing
  // files and a failing one; fileSize answers -1 when the path has no entry.
  const tasks: WorkerTaskTable = {
    double: async (input) => Uint8Array.from(input as Uint8Array, (b) => b * 2),
    // A view on a bigger buffer: only its own bytes may cross.
    middle: async (input) => (input as Uint8Array).subarray(1, 3),
    fileSize: (async (input, files) => (await files.stat(input as string))?.size ?? -1) satisfies WorkerTask,
    broken: async () => {
      throw new RangeError('frame too long');
    },
  };

  /** A worker running the worker script's side in this thread, across real structured clones with transfer. */
  function inThreadWorkers(files: WorkerFileAccess, log: string[]): () => WorkerLike {
    // Every call of the returned factory builds a fresh pair of scope and worker, each posting
    // into the other's onmessage. The log records starts, terminations and the number of buffers
    // handed over per message.
    return () => {
      const scope: WorkerScope = {
        onmessage: null,
        postMessage: (message, transfer) => {
          // Cloning with a transfer list detaches the sender's buffers, just as a real postMessage
          // would.
          const delivered = structuredClone(message, { transfer: transfer as ArrayBuffer[] });
          log.push(`answer, ${transfer.length} transferred`);
          // Delivery waits for a microtask, so it is asynchronous as in a browser, and `worker`,
          // declared further down, is initialized by the time it is read.
          queueMicrotask(() => worker.onmessage?.({ data: delivered } as MessageEvent<unknown>));
        },
      };
      serveWebWorker(tasks, { scope, files });
      const worker: WorkerLike = {
        onmessage: null,
        onerror: null,
        onmessageerror: null,
        postMessage: (message, transfer) => {
          const received = structuredClone(message, { transfer: transfer as ArrayBuffer[] });
          log.push(`task, ${transfer.length} transferred`);
          queueMicrotask(() => scope.onmessage?.({ data: received } as MessageEvent<unknown>));
        },
        terminate: () => log.push('terminated'),
      };
      log.push('started');
      return worker;
    };
  }

  it('runs tasks on one reused worker, keeps bytes not handed over and moves those that are', async () => {
    const env = { factory: new IDBFactory(), keyRange: IDBKeyRange };
    const log: string[] = [];
    // Written through a separate store; the worker's own store finds the file because both use the
    // same IndexedDB factory.
    await new IdbFileStore(env).writeBytes('/cache/clip.mp4', new Uint8Array(1234));
    const workers = createWebWorkers(inThreadWorkers(lazyFileAccess(() => new IdbFileStore(env)), log), { size: 2 });

    const input = Uint8Array.of(1, 2, 3, 4);
    expect(await workers.run('double', input)).toEqual(Uint8Array.of(2, 4, 6, 8));
    // Without a transfer list the input was cloned, so the caller's array is untouched. The next
    // run hands it over, which leaves its buffer detached with length 0.
    expect(input).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(await workers.run('middle', input, { transfer: [input] })).toEqual(Uint8Array.of(2, 3));
    expect(input.buffer.byteLength).toBe(0);
    expect(await workers.run('fileSize', '/cache/clip.mp4')).toBe(1234);
    // Two workers are allowed, but each run is awaited before the next, so the idle one is reused
    // and a second is never started.
    expect(workers.started).toBe(1);
    // The double task sends a copy and gets its result buffer moved back; middle moves a buffer
    // each way; fileSize passes a string and a number, with nothing to transfer.
    expect(log).toEqual(['started', 'task, 0 transferred', 'answer, 1 transferred', 'task, 1 transferred', 'answer, 1 transferred', 'task, 0 transferred', 'answer, 0 transferred']);
  });

  it('brings failures back by name and message, and unknown tasks as such', async () => {
    // The file access throws only when a task asks for files, so the first two failures below are
    // unaffected by it and only fileSize reports its message.
    const workers = createWebWorkers(inThreadWorkers(lazyFileAccess(() => { throw new Error('no files here'); }), []), { size: 1 });
    const error = await workers.run('broken', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerTaskError);
    // The class of an error does not survive the crossing, so the original name is kept in
    // `remoteName` while the local error is a WorkerTaskError.
    expect(error).toMatchObject({ task: 'broken', remoteName: 'RangeError', message: 'frame too long' });
    await expect(workers.run('sealFile', null)).rejects.toBeInstanceOf(UnknownWorkerTaskError);
    await expect(workers.run('fileSize', '/cache/x')).rejects.toMatchObject({ message: 'no files here' });
    // Failed tasks do not cost the worker.
    expect(workers.started).toBe(1);
  });

  it('a worker that fails ends its task and is replaced for the next one', async () => {
    const terminate = vi.fn();
    let starts = 0;
    const workers = createWebWorkers(() => {
      starts += 1;
      const worker: WorkerLike = {
        onmessage: null,
        onerror: null,
        onmessageerror: null,
        // Answers every task with an error event instead of a message, as a script that cannot
        // load would. The microtask lets the caller finish posting first.
        postMessage: () => queueMicrotask(() => worker.onerror?.({ message: 'Failed to load module', preventDefault: () => undefined } as ErrorEvent)),
        terminate,
      };
      return worker;
    }, { size: 1 });
    await expect(workers.run('double', null)).rejects.toMatchObject({ name: 'WorkerTaskError', message: 'Failed to load module' });
    // Checked before the second run, because both workers share this mock and a later failure
    // could add another call.
    expect(terminate).toHaveBeenCalledOnce();
    await expect(workers.run('double', null)).rejects.toMatchObject({ name: 'WorkerTaskError' });
    expect(starts).toBe(2);
  });

  it('refuses every task when the page has no worker script', async () => {
    // The rejection has the same type as for a name missing from a task table, so callers can
    // handle both cases alike.
    await expect(noWebWorkers.run('conversation_crypto.seal_bytes', null)).rejects.toBeInstanceOf(UnknownWorkerTaskError);
  });
});
