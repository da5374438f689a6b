// What survives a restart of the app on the phone: the file tree and the secure storage. Two
// memory hosts over one disk are two runs of the app (or the app and its background handler)
// on the same device.

import { FILE_ROOT_PATHS } from '../path_rules';

export type MemoryNode =
  | { readonly kind: 'directory'; modifiedMs: number }
  | { readonly kind: 'file'; readonly bytes: Uint8Array; modifiedMs: number };

export class MemoryDisk {
  /** Every file and directory by its full path; the roots always exist. */
  readonly nodes = new Map<string, MemoryNode>();
  /** The secure storage's entries. */
  readonly secureEntries = new Map<string, string>();

  constructor() {
    const now = Date.now();
    for (const root of Object.values(FILE_ROOT_PATHS)) this.nodes.set(root, { kind: 'directory', modifiedMs: now });
  }

  /** Every path on the disk, sorted (for assertions such as "no temporary file was left"). */
  paths(): string[] {
    return [...this.nodes.keys()].sort();
  }
}
