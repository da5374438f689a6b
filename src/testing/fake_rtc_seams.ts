// Scriptable fakes of the two vendor seams: every SDK call is recorded with its arguments, a
// test can make an operation fail or answer a value, and fires the SDK's events itself.

import type { AgoraRtcEngine, AgoraRtcEventHandler, AgoraRtcSdk, AgoraVideoCanvas } from '../platform/rtc/agora_rtc';
import type { ZegoExpressEngine, ZegoExpressEvents, ZegoExpressSdk, ZegoScenario, ZegoScreenCaptureSource } from '../platform/rtc/zego_express';

export interface SeamCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

/** The recording shared by every fake engine of one test. */
export class SeamScript {
  readonly calls: SeamCall[] = [];
  private readonly failures = new Map<string, Error>();
  private readonly answers = new Map<string, unknown>();

  /** Every later call of `op` rejects with `error` until `heal`. */
  fail(op: string, error: Error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }
  heal(op: string): void {
    this.failures.delete(op);
  }
  answer(op: string, value: unknown): void {
    this.answers.set(op, value);
  }
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
  argsOf(op: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  clear(): void {
    this.calls.length = 0;
  }

  /** An object whose every async method records itself; `own` methods run as they are. */
  recorder<T extends object>(own: Partial<T>): T {
    return new Proxy(own as T, {
      get: (target, prop, receiver) => {
        // Not a thenable: the fake is handed out from async functions.
        if (typeof prop !== 'string' || prop in target || prop === 'then') return Reflect.get(target, prop, receiver);
        return async (...args: unknown[]) => {
          this.calls.push({ op: prop, args });
          const failure = this.failures.get(prop);
          if (failure) throw failure;
          return this.answers.get(prop);
        };
      },
    });
  }
}

export class FakeAgoraRtcSdk implements AgoraRtcSdk {
  readonly script = new SeamScript();
  /** Whether the SDK reports join success by itself right after a channel join. */
  confirmJoins = false;
  readonly engines: { appId: string; engine: AgoraRtcEngine; handler: AgoraRtcEventHandler | null; attached: AgoraVideoCanvas[] }[] = [];

  /** The event handler of the newest SDK engine. */
  get events(): AgoraRtcEventHandler {
    const handler = this.engines.at(-1)?.handler;
    if (!handler) throw new Error('no SDK engine has registered its handler');
    return handler;
  }

  async createEngine(appId: string): Promise<AgoraRtcEngine> {
    this.script.calls.push({ op: 'createEngine', args: [appId] });
    const entry: (typeof this.engines)[number] = { appId, engine: null as unknown as AgoraRtcEngine, handler: null, attached: [] };
    entry.engine = this.script.recorder<AgoraRtcEngine>({
      registerEventHandler: (h: AgoraRtcEventHandler) => {
        entry.handler = h;
      },
      joinChannel: async (...args: unknown[]) => {
        this.script.calls.push({ op: 'joinChannel', args });
        if (this.confirmJoins) queueMicrotask(() => entry.handler?.onJoinChannelSuccess(5));
      },
      attachVideo: (canvas: AgoraVideoCanvas) => {
        entry.attached.push(canvas);
        return () => {
          entry.attached = entry.attached.filter((c) => c !== canvas);
        };
      },
    });
    this.engines.push(entry);
    return entry.engine;
  }
}

export class FakeZegoExpressSdk implements ZegoExpressSdk {
  readonly script = new SeamScript();
  readonly engines: { appId: number; scenario: ZegoScenario; handlers: Partial<ZegoExpressEvents> }[] = [];
  /** The SDK's answer to the next logins. */
  loginCode = 0;
  /** Whether a successful login reports "Logined" by itself. */
  confirmLogins = false;
  private nextViewId = 1;
  readonly canvases = new Map<number, HTMLVideoElement>();

  get events(): Partial<ZegoExpressEvents> {
    const e = this.engines.at(-1);
    if (!e) throw new Error('no SDK engine exists');
    return e.handlers;
  }

  async createEngineWithProfile(profile: { appId: number; scenario: ZegoScenario }): Promise<ZegoExpressEngine> {
    this.script.calls.push({ op: 'createEngineWithProfile', args: [profile.appId, profile.scenario] });
    const entry = { ...profile, handlers: {} as Partial<ZegoExpressEvents> };
    this.engines.push(entry);
    const source: ZegoScreenCaptureSource = this.script.recorder<ZegoScreenCaptureSource>({});
    return this.script.recorder<ZegoExpressEngine>({
      setEventHandlers: (h: Partial<ZegoExpressEvents>) => {
        entry.handlers = h;
      },
      loginRoom: async (...args: unknown[]) => {
        this.script.calls.push({ op: 'loginRoom', args });
        if (this.confirmLogins && this.loginCode === 0) queueMicrotask(() => entry.handlers.onRoomStateChanged?.(String(args[0]), 'Logined', 0));
        return this.loginCode;
      },
      setVideoSource: async (...args: unknown[]) => {
        this.script.calls.push({ op: 'setVideoSource', args });
        return 0;
      },
      createScreenCaptureSource: async () => {
        this.script.calls.push({ op: 'createScreenCaptureSource', args: [] });
        return source;
      },
      createCanvasView: (element: HTMLVideoElement) => {
        const id = this.nextViewId++;
        this.canvases.set(id, element);
        this.script.calls.push({ op: 'createCanvasView', args: [id] });
        return id;
      },
      destroyCanvasView: (id: number) => {
        this.canvases.delete(id);
        this.script.calls.push({ op: 'destroyCanvasView', args: [id] });
      },
    });
  }
}
