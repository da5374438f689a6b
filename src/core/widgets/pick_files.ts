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
    // in the document while it is open, so that every browser lets it be chosen from
    input.hidden = true;
    document.body.append(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.onchange = () => done(Array.from(input.files ?? []));
    input.oncancel = () => done([]);
    input.click();
  });
}
