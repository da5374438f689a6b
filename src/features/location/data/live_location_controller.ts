// The engine of this phone's live shares: one share per chat, one position subscription and one
// 15 s tick for all of them, and the rule that decides when a chat's position is published: when
// the chat has no published fix yet, 15 s after its last publish, or after a move of 25 m.
// Shares live only in memory; their ends are by the server-corrected clock, which the backend's
// rules and the readers use too.

import { retry, timer, type Observable, type Subscription } from 'rxjs';
import { Notifier, type Ref } from '../../../platform/state';
import type { GeoPosition } from '../../../platform/host/geolocation';
import { distanceMeters, type LiveLocationSession } from '../domain/location_payload';
import type { LiveLocationRepository } from './live_location_repository';

export const PUBLISH_INTERVAL_MS = 15_000;
export const PUBLISH_DISTANCE_METERS = 25;
/** A position stream that failed is followed again after this long. */
const STREAM_RETRY_MS = 15_000;

export interface OutgoingLiveShare {
  readonly chatId: string;
  readonly sessionId: string;
  readonly senderUid: string;
  readonly expiresAt: Date;
}

export type LiveShares = ReadonlyMap<string, OutgoingLiveShare>;

interface PublishedFix {
  readonly lat: number;
  readonly lng: number;
  readonly atMs: number;
}

export interface LiveLocationEngineDeps {
  readonly repository: () => LiveLocationRepository;
  readonly positions: () => Observable<GeoPosition>;
  /** The phone's clock: the publish interval and "updatedAt". */
  readonly deviceNowMs: () => number;
  /** The server-corrected clock: the ends of shares. */
  readonly serverNowMs: () => number;
  /** Registers a step every sign-out runs first, while still signed in; the result takes it back. */
  readonly beforeSignOut: (step: () => Promise<void>) => () => void;
}

/** Metres from the fix to the position; a distance that cannot be settled counts as a move. */
function metersMoved(fix: PublishedFix, p: GeoPosition): number {
  try {
    return distanceMeters(fix.lat, fix.lng, p.latitude, p.longitude);
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export class LiveLocationController extends Notifier<LiveShares> {
  private deps: LiveLocationEngineDeps | null = null;
  private subscription: Subscription | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private lastPosition: GeoPosition | null = null;
  private readonly fixes = new Map<string, PublishedFix>();

  constructor(private readonly resolveDeps: (ref: Ref) => LiveLocationEngineDeps) {
    super();
  }

  build(ref: Ref): LiveShares {
    this.deps = this.resolveDeps(ref);
    // A sign-out marks the running shares stopped first: afterwards this phone can no longer write them.
    const unregister = this.deps.beforeSignOut(() => this.stopAll());
    ref.onDispose(() => {
      unregister();
      this.shutdown();
    });
    return new Map();
  }

  /** The server-corrected clock the shares' ends are read by; views that show a share use it too. */
  serverNowMs(): number {
    return this.d.serverNowMs();
  }

  /** Whether the engine follows positions now (tests). */
  get engineRunning(): boolean {
    return this.subscription !== null || this.tick !== null;
  }

  private get d(): LiveLocationEngineDeps {
    void this.state; // builds the state, and with it the deps
    if (!this.deps) throw new Error('The live-location engine was used before it was built');
    return this.deps;
  }

  /**
   * Starts the chat's share and writes its first position. When that write fails the share is
   * taken back (nothing keeps publishing behind a "could not start") and the failure is thrown.
   */
  async start(chatId: string, durationMs: number, position: GeoPosition, uid: string, sessionId: string): Promise<LiveLocationSession> {
    if (this.state.has(chatId)) await this.stop(chatId);
    const d = this.d;
    const nowMs = d.deviceNowMs();
    const share: OutgoingLiveShare = { chatId, sessionId, senderUid: uid, expiresAt: new Date(d.serverNowMs() + durationMs) };
    this.state = new Map(this.state).set(chatId, share);
    this.ensureEngineRunning();
    const session: LiveLocationSession = {
      sessionId,
      chatId,
      senderUid: uid,
      lat: position.latitude,
      lng: position.longitude,
      accuracy: position.accuracy,
      updatedAt: new Date(nowMs),
      expiresAt: share.expiresAt,
      active: true,
    };
    this.lastPosition = position;
    this.fixes.set(chatId, { lat: position.latitude, lng: position.longitude, atMs: nowMs });
    try {
      await d.repository().upsertSession(session);
    } catch (error) {
      if (this.state.get(chatId) === share) this.remove(chatId);
      throw error;
    }
    return session;
  }

  /** Ends the chat's share: it leaves the map at once and its document is marked stopped. Never fails. */
  async stop(chatId: string): Promise<void> {
    const share = this.state.get(chatId);
    if (!share) return;
    this.remove(chatId);
    try {
      await this.d.repository().stopSession(chatId, share.sessionId);
    } catch {
      // the document stays active until its end, when a reader removes it
    }
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.state.keys()].map((chatId) => this.stop(chatId)));
  }

  private remove(chatId: string): void {
    const next = new Map(this.state);
    next.delete(chatId);
    this.state = next;
    this.fixes.delete(chatId);
    if (next.size === 0) this.shutdown();
  }

  private ensureEngineRunning(): void {
    const d = this.d;
    // A stream that fails is followed again later; the last position stays in use meanwhile.
    this.subscription ??= d
      .positions()
      .pipe(retry({ delay: () => timer(STREAM_RETRY_MS) }))
      .subscribe((p) => this.onPosition(p));
    this.tick ??= setInterval(() => this.onTick(), PUBLISH_INTERVAL_MS);
  }

  private shutdown(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private onPosition(p: GeoPosition): void {
    this.lastPosition = p;
    this.publishWhereNeeded();
  }

  private onTick(): void {
    const serverNow = this.d.serverNowMs();
    for (const share of [...this.state.values()]) {
      if (share.expiresAt.getTime() <= serverNow) void this.stop(share.chatId);
    }
    this.publishWhereNeeded();
  }

  private publishWhereNeeded(): void {
    const p = this.lastPosition;
    if (p === null) return;
    const d = this.d;
    const nowMs = d.deviceNowMs();
    const serverNow = d.serverNowMs();
    for (const share of this.state.values()) {
      if (share.expiresAt.getTime() <= serverNow) continue;
      const fix = this.fixes.get(share.chatId);
      if (fix && nowMs - fix.atMs < PUBLISH_INTERVAL_MS && metersMoved(fix, p) < PUBLISH_DISTANCE_METERS) continue;
      this.fixes.set(share.chatId, { lat: p.latitude, lng: p.longitude, atMs: nowMs });
      const session: LiveLocationSession = {
        sessionId: share.sessionId,
        chatId: share.chatId,
        senderUid: share.senderUid,
        lat: p.latitude,
        lng: p.longitude,
        accuracy: p.accuracy,
        updatedAt: new Date(nowMs),
        expiresAt: share.expiresAt,
        active: true,
      };
      // Not waited for; a failed publish waits for the next one the rule allows.
      d.repository().upsertSession(session).catch(() => undefined);
    }
  }
}
