// The browser's file chooser for one or several files of any kind, handed over as the browser's
// File objects (read later in slices, never here).

export interface PickFilesOptions {
  /** The input's accept list; every kind when empty. */
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Ask for the camera first where the browser has one. */
  readonly capture?: boolean;
}

/** The picked files, in the chooser's order; empty when it was closed without a choice. */
export function pickFiles({ accept = '', multiple = false, capture = false }: PickFilesOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== '') input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.onchange = () => resolve(Array.from(input.files ?? []));
    input.oncancel = () => resolve([]);
    input.click();
  });
}
