/*
 * Exercises the in-memory host that `createMemoryHost` builds, one describe block per group of
 * ports. A test builds its own host, so scripted answers, failures and recorded calls do not carry
 * over between cases. The usual path is to script a port (a handler, a state, a failure count),
 * call it through the interface the app would use, then check both the answer and the port's own
 * record, such as `calls`, `opened` or `runs`. Order matters throughout: listeners subscribe
 * before a change is pushed, and a scripted failure is armed just before the call that consumes
 * it.
 */
import { firstValueFrom, toArray, take } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HostChannelError, MissingHostHandlerError } from '../channels';
import type { AppLifecycleState } from '../lifecycle';
import { UnknownWorkerTaskError, type WorkerTask } from '../worker_tasks';
import { createMemoryHost } from './index';

describe('memory channels', () => {
  it('answers installed methods and tells a missing handler from an error of the host', async () => {
    const { channels } = createMemoryHost();
    channels.setMethodHandler('device_info', 'getDeviceInfo', (args) => ({ model: 'Pixel', asked: args }));
    // Registered here under the full prefixed name but invoked below as plain `pdf_renderer`: both
    // spellings must reach the same channel.
    channels.setMethodHandler('com.quorvan.parleo/pdf_renderer', 'pageCount', () => {
      throw new HostChannelError('com.quorvan.parleo/pdf_renderer', 'bad_pdf', 'Not a PDF');
    });
    // A plain Error, unlike the HostChannelError above, carries no code, so the caller is expected
    // to get a HostChannelError with code 'error' and the original message.
    channels.setMethodHandler('native_call', 'takeAnsweredCall', () => {
      throw new Error('handler bug');
    });

    const deviceInfo = channels.method('device_info');
    expect(deviceInfo.name).toBe('com.quorvan.parleo/device_info');
    expect(await deviceInfo.invoke('getDeviceInfo', { x: 1 })).toEqual({ model: 'Pixel', asked: { x: 1 } });

    // Catching turns the rejection into a value, so its class and its fields can both be checked
    // from one call. Were the call to succeed, the class check would fail.
    const missingMethod = await deviceInfo.invoke('nope').catch((e: unknown) => e);
    expect(missingMethod).toBeInstanceOf(MissingHostHandlerError);
    expect(missingMethod).toMatchObject({ channel: 'com.quorvan.parleo/device_info', method: 'nope' });
    // No handler was installed on this channel at all, which must give the same error as an
    // unknown method on a channel that has one.
    await expect(channels.method('full_screen_intent').invoke('sdkInt')).rejects.toBeInstanceOf(MissingHostHandlerError);

    const hostError = await channels.method('pdf_renderer').invoke('pageCount').catch((e: unknown) => e);
    expect(hostError).toBeInstanceOf(HostChannelError);
    // Checked both ways because callers treat an absent handler and a failing one differently; the
    // positive check alone would not show that the two can be told apart.
    expect(hostError).not.toBeInstanceOf(MissingHostHandlerError);
    expect(hostError).toMatchObject({ code: 'bad_pdf', message: 'Not a PDF' });
    await expect(channels.method('native_call').invoke('takeAnsweredCall')).rejects.toMatchObject({
      name: 'HostChannelError',
      code: 'error',
      message: 'handler bug',
    });

    // Calls are logged across channels in one list, including the four that failed.
    expect(channels.calls.map((c) => c.method)).toEqual(['getDeviceInfo', 'nope', 'sdkInt', 'pageCount', 'takeAnsweredCall']);
  });

  it('passes copies both ways, as the platform codec does', async () => {
    const { channels } = createMemoryHost();
    const kept: Uint8Array[] = [];
    // The handler keeps and returns the very object it received, so a missing copy in either
    // direction would let one of the writes below show up in `kept`: 9 at index 0 through `sent`,
    // or 9 at index 1 through `answer`.
    channels.setMethodHandler('pdf_renderer', 'renderPage', (args) => {
      kept.push(args as Uint8Array);
      return args;
    });
    const sent = Uint8Array.of(1, 2);
    const answer = (await channels.method('pdf_renderer').invoke('renderPage', sent)) as Uint8Array;
    sent[0] = 9;
    answer[1] = 9;
    expect(kept[0]).toEqual(Uint8Array.of(1, 2));

    // The cast gets a handler without a result past the type checker; the caller must then see
    // null, not undefined.
    channels.setMethodHandler('pdf_renderer', 'close', () => undefined as unknown as null);
    expect(await channels.method('pdf_renderer').invoke('close')).toBeNull();
  });

  it('streams events from an installed source; a missing one errors on listen', async () => {
    const { channels } = createMemoryHost();
    const stream = channels.createEventStream('incoming_intents');
    // firstValueFrom subscribes at once, so the listener is in place before the first `next`.
    // `take(2)` ends the sequence, which `toArray` needs before it emits; the source itself stays
    // open.
    const got = firstValueFrom(channels.event('incoming_intents').events().pipe(take(2), toArray()));
    stream.next('a');
    stream.next({ link: 'b' });
    expect(await got).toEqual(['a', { link: 'b' }]);

    // Asking for the channel and its events must not throw; the error arrives through the
    // subscription, with 'listen' as the method.
    await expect(firstValueFrom(channels.event('nothing').events())).rejects.toMatchObject({
      name: 'MissingHostHandlerError',
      channel: 'com.quorvan.parleo/nothing',
      method: 'listen',
    });
  });
});

describe('memory lifecycle', () => {
  it('reports each change once, in order, and keeps current', () => {
    const { lifecycle } = createMemoryHost();
    const seen: AppLifecycleState[] = [];
    const sub = lifecycle.changes().subscribe((s) => seen.push(s));
    lifecycle.setState('inactive');
    // The repeated state must not be reported: five calls before the unsubscribe yield four
    // entries. The list also starts with 'inactive', so the state held at subscription is not
    // replayed.
    lifecycle.setState('inactive');
    lifecycle.setState('hidden');
    lifecycle.setState('paused');
    lifecycle.setState('resumed');
    sub.unsubscribe();
    // Set after the unsubscribe, so it is absent from `seen` while `current` still follows it.
    lifecycle.setState('detached');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(lifecycle.current).toBe('detached');
  });
});

describe('memory permissions', () => {
  it('answers requests as scripted, never re-asks a permanent denial, and counts', async () => {
    const { permissions } = createMemoryHost({ permissions: { camera: 'granted' } });
    expect(await permissions.status('camera')).toBe('granted');
    expect(await permissions.status('microphone')).toBe('denied');

    // The user dismisses the dialog unless told otherwise.
    expect(await permissions.request('microphone')).toBe('denied');
    permissions.answerRequestsWith('microphone', 'granted');
    expect(await permissions.request('microphone')).toBe('granted');
    expect(await permissions.status('microphone')).toBe('granted');

    permissions.answerRequestsWith('contacts', 'permanentlyDenied');
    expect(await permissions.request('contacts')).toBe('permanentlyDenied');
    // The new script must have no effect, since a permanent denial is settled without asking
    // again; only `grant` lifts it.
    permissions.answerRequestsWith('contacts', 'granted');
    expect(await permissions.request('contacts')).toBe('permanentlyDenied');
    permissions.grant('contacts'); // the user changed it in the settings
    expect(await permissions.status('contacts')).toBe('granted');

    expect(permissions.requestCount('microphone')).toBe(2);
    // Both contacts requests count, even the one that could not change anything. Status reads do
    // not, which is why camera stays at 0.
    expect(permissions.requestCount('contacts')).toBe(2);
    expect(permissions.requestCount('camera')).toBe(0);

    // A status read consumes the armed failure too, not just a request.
    permissions.failNext(1);
    await expect(permissions.status('camera')).rejects.toThrow('Simulated permission failure');

    expect(await permissions.openAppSettings()).toBe(true);
    permissions.setOpenAppSettingsResult(false);
    expect(await permissions.openAppSettings()).toBe(false);
    expect(permissions.openAppSettingsCalls).toBe(2);
  });
});

describe('memory connectivity, opener and clipboard', () => {
  it('reports scripted networks, failures of a check and metering', async () => {
    const { connectivity } = createMemoryHost({ networks: ['mobile'], metered: 'metered' });
    // Subscribed before the change, and the first value is the new pair, so the initial 'mobile'
    // is not replayed to listeners.
    const next = firstValueFrom(connectivity.changes());
    connectivity.setKinds(['wifi', 'vpn']);
    expect(await next).toEqual(['wifi', 'vpn']);
    expect(await connectivity.check()).toEqual(['wifi', 'vpn']);
    expect(await connectivity.metered()).toBe('metered');
    // Only one check fails; the next one answers the same networks, so a failure leaves the state
    // alone.
    connectivity.failNextChecks(1);
    await expect(connectivity.check()).rejects.toThrow();
    expect(await connectivity.check()).toEqual(['wifi', 'vpn']);
  });

  it('records opened URLs and refuses schemes that could run code', async () => {
    const { urlOpener, clipboard } = createMemoryHost();
    expect(await urlOpener.open('https://parleo.example/terms.php')).toBe(true);
    expect(await urlOpener.open('javascript:alert(1)')).toBe(false);
    expect(await urlOpener.open('not a url')).toBe(false);
    urlOpener.setCanOpen(false);
    expect(await urlOpener.open('mailto:help@parleo.example')).toBe(false);
    // Refused addresses are recorded as well, so this list shows attempts, not successes.
    expect(urlOpener.opened).toEqual(['https://parleo.example/terms.php', 'javascript:alert(1)', 'not a url', 'mailto:help@parleo.example']);

    expect(await clipboard.readText()).toBeNull();
    await clipboard.writeText('PRL-1234');
    expect(await clipboard.readText()).toBe('PRL-1234');
  });
});

describe('memory workers', () => {
  const reverse: WorkerTask = async (input) => {
    const data = input as Uint8Array;
    // `reverse` works in place and returns the same array, so without a copy the caller's `input`
    // would come back reversed.
    data.reverse(); // a task may scribble on its own copy
    return data;
  };
  const copyFile: WorkerTask = async (input, files) => {
    const { from, to } = input as { from: string; to: string };
    const bytes = await files.readBytes(from);
    await files.writeBytes(to, bytes);
    return bytes.length;
  };

  it('runs a named task inline on a copy of its input, with the host files', async () => {
    const host = createMemoryHost({ workers: { inline: { reverse, copyFile } } });
    const input = Uint8Array.of(1, 2, 3);
    expect(await host.workers.run('reverse', input)).toEqual(Uint8Array.of(3, 2, 1));
    expect(input).toEqual(Uint8Array.of(1, 2, 3));
    // Handed over, the input's buffer leaves the caller as it would cross to a worker.
    const handed = Uint8Array.of(4, 5, 6);
    expect(await host.workers.run('reverse', handed, { transfer: [handed] })).toEqual(Uint8Array.of(6, 5, 4));
    // A transferred ArrayBuffer is detached and reports a length of 0.
    expect(handed.buffer.byteLength).toBe(0);
    // A view over part of a buffer is copied instead: its owner keeps the rest.
    const whole = Uint8Array.of(1, 2, 3, 4);
    // The view covers 2 and 3, hence the answer 3, 2. Detaching its buffer would also have taken 1
    // and 4 from `whole`.
    expect(await host.workers.run('reverse', whole.subarray(1, 3), { transfer: [whole.subarray(1, 3)] })).toEqual(Uint8Array.of(3, 2));
    expect(whole).toEqual(Uint8Array.of(1, 2, 3, 4));

    await host.files.writeBytes('/tmp/a', Uint8Array.of(5, 6));
    expect(await host.workers.run('copyFile', { from: '/tmp/a', to: '/cache/b' })).toBe(2);
    expect(await host.files.readBytes('/cache/b')).toEqual(Uint8Array.of(5, 6));
    // The read rejects the path before `copyFile` reaches its write, and the error keeps its name
    // on the way out of the worker.
    await expect(host.workers.run('copyFile', { from: '/tmp/../etc', to: '/cache/c' })).rejects.toMatchObject({ name: 'UnsafePathError' });
    // The third run reports 1 handed over although its bytes were copied, so the number follows
    // the `transfer` list rather than the buffers detached. The failed last run is logged too.
    expect(host.workers.runs.map((r) => [r.task, r.on, r.handedOver])).toEqual([
      ['reverse', 'inline', 0],
      ['reverse', 'inline', 1],
      ['reverse', 'inline', 1],
      ['copyFile', 'inline', 0],
      ['copyFile', 'inline', 0],
    ]);
  });

  it('refuses unknown names, prototype keys and outputs that are not bytes or a number', async () => {
    const host = createMemoryHost({ workers: { inline: { text: async () => 'oops' as unknown as number } } });
    await expect(host.workers.run('sealFile', null)).rejects.toBeInstanceOf(UnknownWorkerTaskError);
    // `constructor` is inherited by every ordinary object, so a bare property lookup among the
    // inline tasks would find a function; only names registered by the caller may count.
    await expect(host.workers.run('constructor', null)).rejects.toBeInstanceOf(UnknownWorkerTaskError);
    await expect(host.workers.run('text', null)).rejects.toBeInstanceOf(TypeError);
    // This task would otherwise end in a TypeError, so the message proves that the scripted
    // failure takes precedence.
    host.workers.failNext(1);
    await expect(host.workers.run('text', null)).rejects.toThrow('Simulated worker failure');
  });
});
