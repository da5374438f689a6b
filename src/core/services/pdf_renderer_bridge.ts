// Page counts and page images of local PDF files, from the host channel
// "com.quorvan.parleo/pdf_renderer". Every failure, a missing host implementation included,
// answers nothing: the PDF view shows the file as not viewable rather than failing.

import type { ChannelsPort } from '../../platform/host/channels';
import { hostProvider } from '../../platform/providers';
import { provider } from '../../platform/state';

export const PDF_RENDERER_CHANNEL = 'pdf_renderer';
export const PDF_PAGE_COUNT_METHOD = 'pageCount';
export const PDF_RENDER_PAGE_METHOD = 'renderPage';
/** Every page is asked at this width in pixels. */
export const PDF_RENDER_WIDTH = 1600;

export class PdfRendererBridge {
  constructor(private readonly channels: ChannelsPort) {}

  /** The number of pages of the PDF at `path`, or null. */
  async pageCount(path: string): Promise<number | null> {
    try {
      const answer = await this.channels.method(PDF_RENDERER_CHANNEL).invoke(PDF_PAGE_COUNT_METHOD, { path });
      return typeof answer === 'number' && Number.isSafeInteger(answer) && answer >= 0 ? answer : null;
    } catch {
      return null;
    }
  }

  /** The encoded image of page `page` (counted from 0), or null. */
  async renderPage(path: string, page: number): Promise<Uint8Array | null> {
    if (!Number.isSafeInteger(page) || page < 0) return null;
    try {
      const answer = await this.channels.method(PDF_RENDERER_CHANNEL).invoke(PDF_RENDER_PAGE_METHOD, { path, page, width: PDF_RENDER_WIDTH });
      return answer instanceof Uint8Array ? answer : null;
    } catch {
      return null;
    }
  }
}

export const pdfRendererBridgeProvider = provider((ref) => new PdfRendererBridge(ref.watch(hostProvider).channels), 'pdfRendererBridgeProvider');
