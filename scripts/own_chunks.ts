// A module is given a script of its own, with what it alone imports, which the page loads beside
// its entry (a static import, so the page preloads it). The root view's renderer and React's DOM
// code are: React's start-up then runs from the renderer's small script instead of the entry's
// top level. The errors React makes as it starts have an attached inspector (DevTools, the
// browser tests' driver) reparse each script on their stack for its source positions; the
// entry is by far the largest, and with React's DOM code apart the renderer's script is tiny.
// Each module is made an extra entry of the build; that entry's own file, a bare import of the
// shared script that no page loads, is left out.

import type { Plugin } from 'vite';

interface BundleFile {
  readonly type: 'asset' | 'chunk';
  readonly moduleIds?: readonly string[];
}

/** The files of `fileNames` that hold no module of their own (a bare import of another file). */
export function bareFacades(fileNames: readonly string[], bundle: Readonly<Record<string, BundleFile>>): string[] {
  return fileNames.filter((f) => {
    const file = bundle[f];
    return file?.type === 'chunk' && (file.moduleIds ?? []).length === 0;
  });
}

/** Gives each of `modules` (paths from the project's root) a script of its own in the build. */
export function ownChunksPlugin(modules: readonly string[]): Plugin {
  let refs: string[] = [];
  return {
    name: 'parleo-own-chunks',
    apply: 'build',
    buildStart() {
      refs = modules.map((id) => this.emitFile({ type: 'chunk', id, preserveSignature: false }));
    },
    generateBundle(_options, bundle) {
      for (const fileName of bareFacades(
        refs.map((ref) => this.getFileName(ref)),
        bundle,
      )) {
        delete bundle[fileName];
      }
    },
  };
}
