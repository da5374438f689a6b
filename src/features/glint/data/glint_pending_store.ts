// The posts not yet on the backend, as files of the documents directory: one intent per post
// (glints/intents/<id>.json) with a staged copy of the picked file beside it, the meta of a
// prepared upload (glints/prepared/<id>.json), and the single slot of earlier versions
// (glints/pending_post.json, .bin). Each file is replaced whole through a rename, so a kill
// leaves the old content or the new, never half. A story's key is kept in secure storage under
// its id, never in these files, and goes when the post's intent goes. Every operation swallows
// its own file-system and format failures: writes stop, reads give nothing.

import { encodeBase64 } from '../../../base/base64';
import { copyFileStreaming } from '../../../core/media/photo_prepare';
import { plainFilesNamed, sweepPlainFiles } from '../../../core/services/file_sweep';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { readJsonFile, writeJsonFileAtomically, type JsonObject } from '../../../platform/host/json_file';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import {
  GlintPostIntent,
  glintIntentWithFailure,
  glintRequestFromMeta,
  glintRequestMeta,
  stagedSourceExtension,
  storyKeyFromJson,
  type GlintPostKind,
  type GlintPostRequest,
} from '../domain/glint_post_intent';
import { isSafeStoryId } from '../domain/story_id';

export type GlintRestoreOutcome =
  | { readonly type: 'none' }
  | { readonly type: 'repick'; readonly kind: GlintPostKind; readonly storyId: string | null; readonly posterUid: string }
  | { readonly type: 'resumable'; readonly request: GlintPostRequest };

export const GLINT_RESTORE_NONE: GlintRestoreOutcome = Object.freeze({ type: 'none' });

/** The secure-storage key of one story's content key. */
export function glintStoryKeyEntry(storyId: string): string {
  return `parleo.glint.story_key.${storyId}`;
}

export interface GlintIntentUpdate {
  readonly audienceId?: string | null;
  readonly audienceLabel?: string | null;
  readonly durationMs?: number | null;
  readonly posterPath?: string | null;
  readonly preparedPath?: string | null;
  readonly recipientUids?: readonly string[] | null;
}

export interface GlintPendingStoreDeps {
  readonly files: FileSystemPort;
  readonly secureStorage: SecureStoragePort;
}

async function swallow(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // the store keeps whatever was already written
  }
}

const plainJsonFiles = async (files: FileSystemPort, dir: string): Promise<string[]> => {
  if (!(await files.exists(dir))) return [];
  const entries = await files.list(dir);
  return entries
    .filter((e) => e.kind === 'file' && e.path.endsWith('.json'))
    .map((e) => e.path)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
};

export class GlintPendingStore {
  constructor(private readonly deps: GlintPendingStoreDeps) {}

  // --- intents --------------------------------------------------------------------------------

  async saveIntent(intent: GlintPostIntent): Promise<void> {
    const id = intent.storyId;
    if (id === null || !isSafeStoryId(id)) return;
    await swallow(async () => {
      // The key first: a file that is on disk always finds its key.
      if (intent.storyKey !== null) await this.deps.secureStorage.write(glintStoryKeyEntry(id), encodeBase64(intent.storyKey));
      const dir = await this.intentsDir();
      await this.deps.files.mkdirs(dir);
      await writeJsonFileAtomically(this.deps.files, joinPath(dir, `${id}.json`), JSON.stringify({ ...intent.toJson(), storyKey: null }));
    });
  }

  async loadIntent(storyId: string): Promise<GlintPostIntent | null> {
    if (!isSafeStoryId(storyId)) return null;
    try {
      return await this.readIntentFile(joinPath(await this.intentsDir(), `${storyId}.json`));
    } catch {
      return null;
    }
  }

  async loadIntents(): Promise<GlintPostIntent[]> {
    let paths: string[];
    try {
      paths = await plainJsonFiles(this.deps.files, await this.intentsDir());
    } catch {
      return [];
    }
    const out: GlintPostIntent[] = [];
    for (const path of paths) {
      try {
        const intent = await this.readIntentFile(path);
        if (intent) out.push(intent);
      } catch {
        // the next one
      }
    }
    return out;
  }

  async updateIntent(storyId: string, update: GlintIntentUpdate): Promise<void> {
    const intent = await this.loadIntent(storyId);
    if (!intent) return;
    await this.saveIntent(glintIntentWithFailure(intent.copyWith(update)));
  }

  async markIntentFailed(storyId: string, failedKind: string, failedMessage: string | null): Promise<void> {
    const intent = await this.loadIntent(storyId);
    if (!intent) return;
    await this.saveIntent(glintIntentWithFailure(intent, failedKind, failedMessage));
  }

  async clearIntentFailure(storyId: string): Promise<void> {
    const intent = await this.loadIntent(storyId);
    if (!intent || (intent.failedKind === null && intent.failedMessage === null)) return;
    await this.saveIntent(glintIntentWithFailure(intent));
  }

  /** Deletes the intent, its staged source and then the story's key. */
  async removeIntent(storyId: string): Promise<void> {
    if (!isSafeStoryId(storyId)) return;
    await swallow(async () => {
      const dir = await this.intentsDir();
      await this.deps.files.delete(joinPath(dir, `${storyId}.json`));
      // a replacement a kill cut short
      await this.deps.files.delete(joinPath(dir, `${storyId}.json.tmp`));
      for (const staged of await this.stagedSources(storyId)) await this.deps.files.delete(staged);
      await this.deps.secureStorage.delete(glintStoryKeyEntry(storyId));
    });
  }

  /** Copies the picked file beside the intent so that the post outlives the pick. */
  async stageIntentSource(intent: GlintPostIntent): Promise<GlintPostIntent> {
    const id = intent.storyId;
    const source = intent.sourcePath;
    if (id === null || id === '' || source === null || !isSafeStoryId(id)) return intent;
    try {
      const target = joinPath(await this.intentsDir(), `${id}.source${stagedSourceExtension(source)}`);
      if (source === target) return intent;
      const existing = await this.existingStagedSource(id);
      if (existing !== null) return intent.copyWith({ sourcePath: existing });
      if (!(await this.deps.files.exists(source))) return intent;
      // Copied under a part name and renamed, so a staged source is always whole.
      const part = `${target}.part`;
      await copyFileStreaming(this.deps.files, source, part);
      await this.deps.files.rename(part, target);
      return intent.copyWith({ sourcePath: target });
    } catch {
      return intent;
    }
  }

  // --- prepared requests ----------------------------------------------------------------------

  async save(request: GlintPostRequest): Promise<void> {
    await swallow(async () => {
      const id = request.storyId;
      if (id === null || id === '') {
        const glints = await this.glintsDir();
        await this.deps.files.mkdirs(glints);
        await writeJsonFileAtomically(this.deps.files, joinPath(glints, 'pending_post.json'), JSON.stringify(glintRequestMeta(request, null)));
        return;
      }
      if (!isSafeStoryId(id)) return;
      if (request.storyKey !== null) await this.deps.secureStorage.write(glintStoryKeyEntry(id), encodeBase64(request.storyKey));
      const dir = await this.preparedDir();
      await this.deps.files.mkdirs(dir);
      await writeJsonFileAtomically(this.deps.files, joinPath(dir, `${id}.json`), JSON.stringify(glintRequestMeta(request, null)));
      const legacy = await this.readLegacyMeta();
      if (legacy !== null) {
        const legacyId = legacy['storyId'];
        if (legacyId === undefined || legacyId === null || legacyId === '' || legacyId === id) await this.deleteLegacySlot();
      }
    });
  }

  async clear(storyId: string): Promise<void> {
    if (!isSafeStoryId(storyId)) return;
    await swallow(async () => {
      const prepared = await this.preparedDir();
      await this.deps.files.delete(joinPath(prepared, `${storyId}.json`));
      await this.deps.files.delete(joinPath(prepared, `${storyId}.json.tmp`));
      const legacy = await this.readLegacyMeta();
      if (legacy !== null && legacy['storyId'] === storyId) await this.deleteLegacySlot();
    });
  }

  /** The legacy slot first, then every prepared meta by path; one outcome per story. */
  async loadAllRestore(): Promise<GlintRestoreOutcome[]> {
    const out: GlintRestoreOutcome[] = [];
    const taken = new Set<string>();
    const legacy = await this.legacyRestore();
    if (legacy.type !== 'none') {
      out.push(legacy);
      const id = outcomeStoryId(legacy);
      if (id !== null) taken.add(id);
    }
    let paths: string[];
    try {
      paths = await plainJsonFiles(this.deps.files, await this.preparedDir());
    } catch {
      return out;
    }
    for (const path of paths) {
      try {
        const meta = await this.readMetaFile(path);
        if (meta === null) continue;
        const id = typeof meta['storyId'] === 'string' ? meta['storyId'] : null;
        if (id !== null && (taken.has(id) || !isSafeStoryId(id))) continue;
        // A meta of wrong types is passed over; the posts after it are still restored.
        const outcome = await this.outcomeFromMeta(meta, false);
        if (outcome === null) continue;
        out.push(outcome);
        if (id !== null) taken.add(id);
      } catch {
        // the next one
      }
    }
    return out;
  }

  /**
   * Deletes what writes cut short by a kill left: replacements never renamed, staged copies never
   * finished, and staged sources whose intent never reached the disk. Only for a moment when no
   * post of this run is being written (the restore, before it files anything).
   */
  async sweepUnfinishedWrites(): Promise<void> {
    try {
      const files = this.deps.files;
      const intents = await this.intentsDir();
      const names = await plainFilesNamed(files, intents, () => true);
      const intentIds = new Set(names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -'.json'.length)));
      const orphan = (name: string) => {
        const at = name.indexOf('.source');
        return at > 0 && !intentIds.has(name.slice(0, at));
      };
      await sweepPlainFiles(files, intents, (n) => n.endsWith('.json.tmp') || n.endsWith('.part') || orphan(n));
      await sweepPlainFiles(files, await this.preparedDir(), (n) => n.endsWith('.json.tmp'));
      await sweepPlainFiles(files, await this.glintsDir(), (n) => n === 'pending_post.json.tmp');
    } catch {
      // the next start tries again
    }
  }

  // --- private --------------------------------------------------------------------------------

  private async glintsDir(): Promise<string> {
    return joinPath(await this.deps.files.directory('documents'), 'glints');
  }

  private async intentsDir(): Promise<string> {
    return joinPath(await this.glintsDir(), 'intents');
  }

  private async preparedDir(): Promise<string> {
    return joinPath(await this.glintsDir(), 'prepared');
  }

  private async storedKey(storyId: string | null): Promise<Uint8Array | null> {
    if (storyId === null || !isSafeStoryId(storyId)) return null;
    return storyKeyFromJson(await this.deps.secureStorage.read(glintStoryKeyEntry(storyId)));
  }

  private async readIntentFile(path: string): Promise<GlintPostIntent | null> {
    const content = await readJsonFile(this.deps.files, path);
    if (content.kind !== 'object') return null;
    const intent = GlintPostIntent.fromJson(content.value);
    if (!intent) return null;
    if (intent.storyId !== null && !isSafeStoryId(intent.storyId)) return null;
    // A key written in clear by an earlier version is still used; the next save moves it.
    if (intent.storyKey !== null) return intent;
    const key = await this.storedKey(intent.storyId);
    return key === null ? intent : intent.copyWith({ storyKey: key });
  }

  private async readMetaFile(path: string): Promise<JsonObject | null> {
    try {
      const content = await readJsonFile(this.deps.files, path);
      return content.kind === 'object' ? content.value : null;
    } catch {
      return null;
    }
  }

  private async readLegacyMeta(): Promise<JsonObject | null> {
    return this.readMetaFile(joinPath(await this.glintsDir(), 'pending_post.json'));
  }

  private async deleteLegacySlot(): Promise<void> {
    const glints = await this.glintsDir();
    await this.deps.files.delete(joinPath(glints, 'pending_post.json'));
    await this.deps.files.delete(joinPath(glints, 'pending_post.bin'));
  }

  /** The staged copies of a story, whatever their extension (a part left by a kill included). */
  private async stagedSources(storyId: string, withParts = true): Promise<string[]> {
    const dir = await this.intentsDir();
    if (!(await this.deps.files.exists(dir))) return [];
    const mark = `/${storyId}.source`;
    return (await this.deps.files.list(dir))
      .filter((e) => e.kind === 'file' && e.path.includes(mark) && !e.path.endsWith('.json') && (withParts || !e.path.endsWith('.part')))
      .map((e) => e.path);
  }

  private async existingStagedSource(storyId: string): Promise<string | null> {
    return (await this.stagedSources(storyId, false))[0] ?? null;
  }

  private async legacyRestore(): Promise<GlintRestoreOutcome> {
    try {
      const meta = await this.readLegacyMeta();
      if (meta === null) return GLINT_RESTORE_NONE;
      const id = meta['storyId'];
      if (typeof id === 'string' && id !== '' && !isSafeStoryId(id)) return GLINT_RESTORE_NONE;
      return (await this.outcomeFromMeta(meta, true)) ?? GLINT_RESTORE_NONE;
    } catch {
      return GLINT_RESTORE_NONE;
    }
  }

  private async mediaFileFor(meta: JsonObject, allowLegacyBin: boolean): Promise<string | null> {
    if (meta['hasBytes'] !== true) return null;
    const path = meta['mediaPath'];
    if (typeof path === 'string' && path !== '') return (await this.deps.files.exists(path)) ? path : null;
    if (!allowLegacyBin) return null;
    const bin = joinPath(await this.glintsDir(), 'pending_post.bin');
    return (await this.deps.files.exists(bin)) ? bin : null;
  }

  /** Null for a meta of wrong types. */
  private async outcomeFromMeta(meta: JsonObject, allowLegacyBin: boolean): Promise<GlintRestoreOutcome | null> {
    const media = await this.mediaFileFor(meta, allowLegacyBin);
    const posterPath = meta['posterPath'];
    const request = glintRequestFromMeta(meta, media, typeof posterPath === 'string' && posterPath !== '' ? posterPath : null);
    if (request === null) return null;
    if (meta['hasBytes'] === true && media === null) {
      const kind = typeof meta['kind'] === 'string' ? request.kind : 'photo';
      return { type: 'repick', kind, storyId: request.storyId, posterUid: request.posterUid };
    }
    let out = request;
    if (out.storyKey === null) out = { ...out, storyKey: await this.storedKey(out.storyId) };
    if (out.mediaSizeBytes === null && media !== null) {
      const stat = await this.deps.files.stat(media);
      if (stat) out = { ...out, mediaSizeBytes: stat.size };
    }
    return { type: 'resumable', request: out };
  }
}

function outcomeStoryId(o: GlintRestoreOutcome): string | null {
  switch (o.type) {
    case 'none':
      return null;
    case 'repick':
      return o.storyId;
    case 'resumable':
      return o.request.storyId;
  }
}
