// The browser's system picker for one file: a hidden file input, its file copied into the
// app's temporary files. A closed file dialog answers null (React has no prop for the input's
// cancel event, so it is listened to directly).

import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { writeBlobToFile } from '../../platform/host/file_blobs';
import { joinPath, type FileSystemPort } from '../../platform/host/files';

export interface PickedSystemFile {
  readonly path: string;
  readonly name: string;
  /** The type the browser reported, or null. */
  readonly mimeType: string | null;
}

export interface SystemFilePicker {
  /** Opens the picker; `capture` asks for the camera where the browser has one. */
  readonly pick: (accept: string, capture?: boolean) => Promise<PickedSystemFile | null>;
  /** Must be rendered for `pick` to work. */
  readonly element: ReactNode;
}

/** `folder`: where in the temporary files picked files go; `testId` names the input for tests. */
export function useSystemFilePicker(files: FileSystemPort, folder: string, testId = `${folder}-file-input`): SystemFilePicker {
  const input = useRef<HTMLInputElement | null>(null);
  const answer = useRef<((file: File | null) => void) | null>(null);
  useEffect(() => {
    const element = input.current;
    const onCancel = () => {
      answer.current?.(null);
      answer.current = null;
    };
    element?.addEventListener('cancel', onCancel);
    return () => element?.removeEventListener('cancel', onCancel);
  }, []);
  const pick = useCallback(
    async (accept: string, capture = false): Promise<PickedSystemFile | null> => {
      const element = input.current;
      if (!element) return null;
      element.accept = accept;
      if (capture) element.setAttribute('capture', 'environment');
      else element.removeAttribute('capture');
      const file = await new Promise<File | null>((resolve) => {
        answer.current?.(null);
        answer.current = resolve;
        element.click();
      });
      if (file === null) return null;
      const dir = joinPath(await files.directory('temporary'), folder);
      await files.mkdirs(dir);
      const name = file.name.split(/[/\\]/).pop()?.replace(/[^A-Za-z0-9._-]/g, '_') || 'file';
      const path = joinPath(dir, `${Date.now()}_${name}`);
      // in slices: a picked file of any size never sits whole in the page's memory
      await writeBlobToFile(files, file, path);
      return { path, name, mimeType: file.type === '' ? null : file.type };
    },
    [files, folder],
  );
  const element = (
    <input
      ref={input}
      type="file"
      hidden
      tabIndex={-1}
      aria-hidden="true"
      data-testid={testId}
      onChange={(e) => {
        const file = e.currentTarget.files?.[0] ?? null;
        e.currentTarget.value = '';
        answer.current?.(file);
        answer.current = null;
      }}
    />
  );
  return { pick, element };
}
