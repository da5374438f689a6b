// Hands a group medium's local copy to the system: in the browser, an opaque download under its
// cleaned name (never a page of the app's origin). Documents get the header check first.

import { documentOpenerProvider, saveFileAsDownload } from '../../../core/media/document_download';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { MediaMessageType } from '../../chat_detail/domain/message_type';

/** Throws MediaUnavailableException when a document's bytes do not fit its name. */
export type GroupMediaFileOpener = (path: string, fileName: string, type: MediaMessageType) => Promise<void>;

export const groupMediaFileOpenerProvider = provider<GroupMediaFileOpener>((ref) => {
  const files = ref.watch(hostProvider).files;
  const openDocument = ref.watch(documentOpenerProvider);
  return async (path, fileName, type) => {
    if (type === 'document') await openDocument(path, fileName);
    // read a chunk at a time: a video of 210 MiB never sits whole in the page's memory
    else await saveFileAsDownload(files, path, fileName === '' ? type : fileName);
  };
}, 'groupMediaFileOpenerProvider');
