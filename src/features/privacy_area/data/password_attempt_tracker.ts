// The per-phone ledgers of protected items: wrong passwords per item ("privacy_area_attempts.json",
// {"<areaId>/<messageId>": {"wrongAttempts", "destroyed"}}) and the first reveal of each slip
// ("privacy_area_slips.json", {"<areaId>/<slipId>": ms}). Both outlive restarts and are cleared
// per area when the user leaves or deletes it. Changes are written one after another.

import { SerialQueue } from '../../../base/serial_queue';
import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import type { FileSystemPort } from '../../../platform/host/files';
import {
  afterWrongAttempt,
  NEVER_TRIED,
  passwordAttemptKey,
  passwordAttemptStateFromJson,
  passwordAttemptStateToJson,
  type PasswordAttemptState,
} from '../domain/password_attempt_state';

export const ATTEMPTS_FILE = 'privacy_area_attempts.json';
export const SLIPS_FILE = 'privacy_area_slips.json';

function documentsFile(files: FileSystemPort, name: string, shape?: (object: JsonObject) => boolean): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), name, shape ? { shape } : {});
}

/** A ledger whose every entry reads as an attempt state: anything else is set aside, never dropped by the next save. */
const isLedger = (object: JsonObject): boolean => Object.values(object).every((v) => passwordAttemptStateFromJson(v) !== null);

function withoutArea(object: JsonObject, areaId: string): JsonObject | null {
  const prefix = `${areaId}/`;
  const kept = Object.fromEntries(Object.entries(object).filter(([k]) => !k.startsWith(prefix)));
  return Object.keys(kept).length === Object.keys(object).length ? null : kept;
}

export class JsonFilePasswordAttemptStore {
  private readonly file: JsonFileStore;
  constructor(files: FileSystemPort) {
    this.file = documentsFile(files, ATTEMPTS_FILE, isLedger);
  }

  async loadLedger(): Promise<Map<string, PasswordAttemptState>> {
    const ledger = new Map<string, PasswordAttemptState>();
    for (const [key, value] of Object.entries((await this.file.read()) ?? {})) {
      const state = passwordAttemptStateFromJson(value);
      if (state !== null) ledger.set(key, state);
    }
    return ledger;
  }

  saveLedger(ledger: ReadonlyMap<string, PasswordAttemptState>): Promise<void> {
    return this.file.writeOrThrow(Object.fromEntries([...ledger].map(([k, v]) => [k, passwordAttemptStateToJson(v)])));
  }
}

export class PasswordAttemptTracker {
  private ledger: Promise<Map<string, PasswordAttemptState>> | null = null;
  private readonly chain = new SerialQueue();

  constructor(private readonly store: JsonFilePasswordAttemptStore) {}

  private load(): Promise<Map<string, PasswordAttemptState>> {
    this.ledger ??= this.store.loadLedger();
    return this.ledger;
  }

  async stateFor(areaId: string, messageId: string): Promise<PasswordAttemptState> {
    return (await this.load()).get(passwordAttemptKey(areaId, messageId)) ?? NEVER_TRIED;
  }

  async isDestroyed(areaId: string, messageId: string): Promise<boolean> {
    return (await this.stateFor(areaId, messageId)).destroyed;
  }

  /** One more wrong password: the fourth destroys the copy; a destroyed copy stays so. */
  recordWrongAttempt(areaId: string, messageId: string): Promise<PasswordAttemptState> {
    return this.chain.run(async () => {
      const ledger = await this.load();
      const key = passwordAttemptKey(areaId, messageId);
      const next = afterWrongAttempt(ledger.get(key) ?? NEVER_TRIED);
      ledger.set(key, next);
      await this.store.saveLedger(ledger);
      return next;
    });
  }

  clearArea(areaId: string): Promise<void> {
    return this.chain.run(async () => {
      const ledger = await this.load();
      const prefix = `${areaId}/`;
      const keys = [...ledger.keys()].filter((k) => k.startsWith(prefix));
      if (keys.length === 0) return;
      for (const k of keys) ledger.delete(k);
      await this.store.saveLedger(ledger);
    });
  }
}

export class JsonFilePasswordSlipStore {
  private readonly file: JsonFileStore;
  private readonly chain = new SerialQueue();
  constructor(files: FileSystemPort) {
    this.file = documentsFile(files, SLIPS_FILE);
  }

  /** The first reveal on this phone, in ms; null when none or not an integer. */
  async viewedAt(areaId: string, slipId: string): Promise<number | null> {
    const v = (await this.file.read())?.[passwordAttemptKey(areaId, slipId)];
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  /** Keeps the first reveal: a later one changes nothing. */
  markViewed(areaId: string, slipId: string, atMs: number): Promise<void> {
    return this.chain.run(async () => {
      const object = (await this.file.read()) ?? {};
      const key = passwordAttemptKey(areaId, slipId);
      if (key in object) return;
      await this.file.writeOrThrow({ ...object, [key]: atMs });
    });
  }

  clearArea(areaId: string): Promise<void> {
    return this.chain.run(async () => {
      const kept = withoutArea((await this.file.read()) ?? {}, areaId);
      if (kept !== null) await this.file.writeOrThrow(kept);
    });
  }
}
