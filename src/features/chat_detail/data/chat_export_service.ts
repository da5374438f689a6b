// Hands a chat export to the user. The text is the chat decrypted, so no copy of it may stay
// behind: in the browser it leaves as a file download and nothing is written to app storage;
// where a share sheet needs a file, the file is written to the temporary directory, deleted when
// the share returns (also after a failure), and any leftover of an interrupted share is swept at
// start and at sign-out.

import { saveBytesAsDownload } from '../../../core/media/document_download';
import { AppException } from '../../../core/errors/app_exception';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { chatExportFileName, EXPORT_SUBJECT } from '../domain/chat_export';

/** The phone's share sheet for one file; resolves when the sheet is closed. */
export interface ExportShareSheet {
  shareFile(path: string, subject: string): Promise<void>;
}

export type ExportDelivery =
  | { readonly kind: 'download'; readonly save: (bytes: Uint8Array, fileName: string) => void }
  | { readonly kind: 'share'; readonly sheet: ExportShareSheet };

/** No way to hand the export over exists on this device. */
export class ExportUnavailableException extends AppException {
  override name = 'ExportUnavailableException';
}

export const SHARING_UNAVAILABLE = 'Sharing files is not available on this device yet.';

export { sweepChatExportLeftovers } from './chat_export_sweep';

export class ChatExportService {
  constructor(
    private readonly files: FileSystemPort,
    private readonly delivery: ExportDelivery,
  ) {}

  /** Hands the export text of the chat over; resolves once the download started or the share returned. */
  async deliver(chatId: string, text: string): Promise<void> {
    const name = chatExportFileName(chatId);
    const bytes = new TextEncoder().encode(text);
    switch (this.delivery.kind) {
      case 'download':
        this.delivery.save(bytes, name);
        return;
      case 'share': {
        const path = joinPath(await this.files.directory('temporary'), name);
        // An earlier export of the same chat is replaced.
        await this.files.writeBytes(path, bytes);
        try {
          await this.delivery.sheet.shareFile(path, EXPORT_SUBJECT);
        } finally {
          await this.files.delete(path).catch(() => undefined);
        }
        return;
      }
    }
  }
}

/** The host's share sheet for files; none exists yet, so a share is refused with a sentence. */
export const exportShareSheetProvider = provider<ExportShareSheet>(
  () => ({
    shareFile: () => Promise.reject(new ExportUnavailableException(SHARING_UNAVAILABLE)),
  }),
  'exportShareSheetProvider',
);

export const chatExportServiceProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  // The browser downloads the text; elsewhere a temporary file goes to the share sheet.
  const delivery: ExportDelivery = host.kind === 'web' ? { kind: 'download', save: saveBytesAsDownload } : { kind: 'share', sheet: ref.watch(exportShareSheetProvider) };
  return new ChatExportService(host.files, delivery);
}, 'chatExportServiceProvider');
