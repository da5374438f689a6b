// Gives chosen modules a script of their own, with what they alone import, which the page loads
// beside its entry (a static import, so the page preloads it). Used for the root view's renderer
// and React's DOM code, so that React starts from those small scripts rather than from the
// entry's top level: with an inspector attached (DevTools, the browser tests' driver), every stack
// trace React's start-up captures has V8 reparse each script on it for source positions, and the
// entry is by far the largest. Each module becomes an extra entry of the build; that entry's own
// file, a bare import of the shared script that no page loads, is dropped.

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
