// The channel "com.quorvan.parleo/pdf_renderer" answered in the browser, with pdf.js (loaded
// only when a PDF is first asked for). A page is drawn on a canvas at the asked width and
// answered as PNG bytes. Arguments are checked before anything is read, and a document is
// opened with script evaluation off: a PDF is outside input.

import type * as PdfJs from 'pdfjs-dist';
import { HostChannelError, type ChannelValue } from '../channels';
import { fullChannelName } from '../channel_registry';
import type { FileSystemPort } from '../files';
import type { WebChannelAnswer } from './channels';

const CHANNEL = 'pdf_renderer';
/** Wider than any page view needs; a larger canvas only risks running out of memory. */
export const MAX_RENDER_WIDTH = 4096;
const MAX_RENDER_HEIGHT = 16_384;

export interface PdfEngine {
  pageCount(bytes: Uint8Array): Promise<number>;
  /** PNG bytes of the page at `pageIndex` (from 0), `width` pixels wide. */
  renderPage(bytes: Uint8Array, pageIndex: number, width: number): Promise<Uint8Array>;
}

type PdfJsModule = typeof PdfJs;

let browserPdfJs: Promise<PdfJsModule> | null = null;

/** pdf.js with its worker, as Vite bundles them; loaded once. */
function loadBrowserPdfJs(): Promise<PdfJsModule> {
  browserPdfJs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (error: unknown) => {
      browserPdfJs = null; // a failed chunk load may succeed on the next ask
      throw error;
    },
  );
  return browserPdfJs;
}

/** A canvas of the page, for the PNG encoding; only a page has one. */
function pageCanvas(width: number, height: number): HTMLCanvasElement {
  if (typeof document === 'undefined') throw new Error('No canvas to draw a PDF page on');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The PDF page could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

export function pdfJsEngine(load: () => Promise<PdfJsModule> = loadBrowserPdfJs): PdfEngine {
  const open = async <T>(bytes: Uint8Array, withDocument: (doc: PdfJs.PDFDocumentProxy) => Promise<T>): Promise<T> => {
    const pdfjs = await load();
    // pdf.js may take over the buffer; the caller's bytes stay as they were.
    const task = pdfjs.getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      enableXfa: false,
      stopAtErrors: true,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    try {
      return await withDocument(await task.promise);
    } finally {
      await task.destroy();
    }
  };
  return {
    pageCount: (bytes) => open(bytes, async (doc) => doc.numPages),
    renderPage: (bytes, pageIndex, width) =>
      open(bytes, async (doc) => {
        if (pageIndex >= doc.numPages) throw new Error(`The PDF has no page ${pageIndex}`);
        const page = await doc.getPage(pageIndex + 1);
        const natural = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: width / natural.width });
        const height = Math.ceil(viewport.height);
        if (!(height > 0 && height <= MAX_RENDER_HEIGHT)) throw new Error('The PDF page is too tall to draw');
        const canvas = pageCanvas(Math.ceil(viewport.width), height);
        await page.render({ canvas, viewport }).promise;
        page.cleanup();
        return encodePng(canvas);
      }),
  };
}

function invalid(method: string, what: string): HostChannelError {
  return new HostChannelError(fullChannelName(CHANNEL), 'invalid_args', `${method}: ${what}`);
}

function argsMap(method: string, args: ChannelValue): { readonly [key: string]: ChannelValue } {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) throw invalid(method, 'expected a map');
  return args;
}

function pathArg(method: string, args: { readonly [key: string]: ChannelValue }): string {
  const path = args['path'];
  if (typeof path !== 'string' || path === '') throw invalid(method, 'expected a path');
  return path;
}

function intArg(method: string, args: { readonly [key: string]: ChannelValue }, key: string, min: number, max: number): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) throw invalid(method, `"${key}" out of range`);
  return value;
}

/** The answers of the PDF channel, reading files through the page's file system. */
export function pdfRendererAnswers(files: FileSystemPort, engine: PdfEngine = pdfJsEngine()): WebChannelAnswer[] {
  return [
    {
      channel: CHANNEL,
      method: 'pageCount',
      handler: async (args) => engine.pageCount(await files.readBytes(pathArg('pageCount', argsMap('pageCount', args)))),
    },
    {
      channel: CHANNEL,
      method: 'renderPage',
      handler: async (args) => {
        const map = argsMap('renderPage', args);
        const path = pathArg('renderPage', map);
        const page = intArg('renderPage', map, 'page', 0, Number.MAX_SAFE_INTEGER);
        const width = intArg('renderPage', map, 'width', 1, MAX_RENDER_WIDTH);
        return engine.renderPage(await files.readBytes(path), page, width);
      },
    },
  ];
}
