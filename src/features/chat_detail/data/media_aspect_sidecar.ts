// Aspect ratios (width / height) of media messages, so a bubble keeps its height before its
// picture is decoded: one map for the process and a small "<messageId>.aspect" file beside each
// media copy holding the number in its shortest exact form. The message id takes the same checks
// as media paths; an id that is not a plain name gets no file.

import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { isPlainMediaId } from '../domain/media_kinds';

export function isValidAspect(aspect: number): boolean {
  return Number.isFinite(aspect) && aspect > 0;
}

/** "1.5" between white space gives 1.5; anything but a positive finite number gives null. */
export function parseAspectText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const aspect = Number(trimmed);
  return isValidAspect(aspect) ? aspect : null;
}

export class MediaAspectSidecar {
  private readonly memory = new Map<string, number>();

  constructor(private readonly files: FileSystemPort) {}

  memoryAspect(messageId: string): number | null {
    return this.memory.get(messageId) ?? null;
  }

  remember(messageId: string, aspect: number): void {
    if (isValidAspect(aspect)) this.memory.set(messageId, aspect);
  }

  /** The sidecar's path, or null for an id that is not a plain name. */
  sidecarFileFor(mediaPath: string, messageId: string): string | null {
    if (!isPlainMediaId(messageId)) return null;
    const slash = mediaPath.lastIndexOf('/');
    if (slash <= 0) return null;
    return joinPath(mediaPath.slice(0, slash), `${messageId}.aspect`);
  }

  /** Remembers and writes the aspect; a write failure is ignored. */
  async save(mediaPath: string, messageId: string, aspect: number): Promise<void> {
    if (!isValidAspect(aspect)) return;
    this.remember(messageId, aspect);
    try {
      const path = this.sidecarFileFor(mediaPath, messageId);
      if (path !== null) await this.files.writeText(path, String(aspect));
    } catch {
      // the aspect is only a hint for the next drawing
    }
  }

  async load(mediaPath: string, messageId: string): Promise<number | null> {
    const known = this.memoryAspect(messageId);
    if (known !== null) return known;
    try {
      const path = this.sidecarFileFor(mediaPath, messageId);
      if (path === null || !(await this.files.exists(path))) return null;
      const aspect = parseAspectText(await this.files.readText(path));
      if (aspect !== null) this.memory.set(messageId, aspect);
      return aspect;
    } catch {
      return null;
    }
  }
}

export const mediaAspectSidecarProvider = provider((ref) => new MediaAspectSidecar(ref.watch(hostProvider).files), 'mediaAspectSidecarProvider');
