// Keeps a cache directory within its byte budget, least recently used first: a cache hit renews
// its file's modification time, so the files deleted first are those not shown for longest.

import type { FileSystemPort } from '../../platform/host/files';

interface Candidate {
  readonly path: string;
  readonly modifiedMs: number;
}

async function sizeOf(files: FileSystemPort, path: string): Promise<number> {
  try {
    return (await files.stat(path))?.size ?? 0;
  } catch {
    return 0;
  }
}

/**
 * Deletes the oldest plain files directly in `directory` until their sizes add up to at most
 * `budgetBytes`. Never throws: a failure ends the pass, a failed deletion is skipped.
 */
export async function trimDirectoryToBudget(files: FileSystemPort, directory: string, budgetBytes: number): Promise<void> {
  try {
    const entries = (await files.list(directory)).filter((e) => e.kind === 'file');
    let total = 0;
    const candidates: Candidate[] = [];
    for (const entry of entries) {
      let size = 0;
      let modifiedMs = 0;
      try {
        const stat = await files.stat(entry.path);
        size = stat?.size ?? 0;
        modifiedMs = stat?.modifiedMs ?? 0;
      } catch {
        // unreadable: counts as empty and as old as 1970
      }
      total += size;
      candidates.push({ path: entry.path, modifiedMs });
    }
    if (total <= budgetBytes) return;
    candidates.sort((a, b) => a.modifiedMs - b.modifiedMs);
    for (const file of candidates) {
      if (total <= budgetBytes) break;
      const size = await sizeOf(files, file.path);
      try {
        await files.delete(file.path);
        total -= size;
      } catch {
        // left in place; the walk goes on with the next oldest
      }
    }
  } catch {
    // a failed listing ends the pass; the next write trims again
  }
}
