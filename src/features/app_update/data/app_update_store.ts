// What this device remembers of in-app updates ("app_update.json"): the last manifest check,
// the last prompted version and day, and the version the installer was last opened for. The
// prompted version has a fallback copy in secure storage and in memory, so that a file that
// cannot be written never makes the same version prompt twice.

import { SerialQueue } from '../../../base/serial_queue';
import type { JsonFileStore, JsonObject } from '../../../core/services/json_file_store';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';

export const APP_UPDATE_STORE_FILE = 'app_update.json';
export const LAST_PROMPT_SECURE_KEY = 'app_update.last_prompt_version_code';

export interface AppUpdateRecord {
  readonly lastCheckMs: number | null;
  readonly lastPromptVersionCode: number | null;
  readonly lastPromptDay: string | null;
  readonly installerOpenedVersionCode: number | null;
}

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

export class AppUpdateStore {
  private promptedInMemory: number | null = null;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly file: Pick<JsonFileStore, 'read' | 'write'>,
    private readonly secure: Pick<SecureStoragePort, 'read' | 'write'>,
  ) {}

  async read(): Promise<AppUpdateRecord> {
    const o: JsonObject = (await this.file.read().catch(() => null)) ?? {};
    let prompted = int(o.lastPromptVersionCode);
    if (prompted === null) {
      const text = await this.secure.read(LAST_PROMPT_SECURE_KEY).catch(() => null);
      prompted = text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
    }
    if (this.promptedInMemory !== null && (prompted === null || prompted < this.promptedInMemory)) prompted = this.promptedInMemory;
    return {
      lastCheckMs: int(o.lastCheckMs),
      lastPromptVersionCode: prompted,
      lastPromptDay: typeof o.lastPromptDay === 'string' ? o.lastPromptDay : null,
      installerOpenedVersionCode: int(o.installerOpenedVersionCode),
    };
  }

  recordCheck(at: number): Promise<void> {
    return this.update({ lastCheckMs: at });
  }

  recordInstallerOpened(versionCode: number): Promise<void> {
    return this.update({ installerOpenedVersionCode: versionCode });
  }

  recordPrompt(day: string, versionCode: number): Promise<void> {
    return this.queue.run(async () => {
      await this.merge({ lastPromptVersionCode: versionCode, lastPromptDay: day });
      const back = await this.file.read().catch(() => null);
      if (int(back?.lastPromptVersionCode) !== versionCode) await this.secure.write(LAST_PROMPT_SECURE_KEY, String(versionCode)).catch(() => undefined);
      this.promptedInMemory = versionCode;
    });
  }

  private update(change: JsonObject): Promise<void> {
    return this.queue.run(() => this.merge(change));
  }

  /**
   * Writes back what the file held (keys it does not know included, so nothing of an unexpected
   * file is lost) and every present key (a code found in secure storage or memory lands in the
   * file), with `change` on top.
   */
  private async merge(change: JsonObject): Promise<void> {
    const held: JsonObject = (await this.file.read().catch(() => null)) ?? {};
    const now = await this.read();
    const next: Record<string, unknown> = { ...held };
    for (const [key, value] of Object.entries(now)) if (value !== null) next[key] = value;
    await this.file.write({ ...next, ...change });
  }
}
