/*
 * Tests the browser's PDF answers along their whole path: a bridge call goes through a channel
 * registry to the handlers, which read bytes from an in-memory file system and pass them to an
 * engine. Real pdf.js parses small PDFs built here as text, while a fake engine stands in where
 * only the passed arguments matter. Malformed arguments are sent straight to the channel, where
 * the error code can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { PdfRendererBridge } from '../../../core/services/pdf_renderer_bridge';
import { ChannelRegistry } from '../channel_registry';
import { createMemoryHost } from '../memory';
import { pdfJsEngine, pdfRendererAnswers, type PdfEngine } from './pdf_renderer';

/** A minimal valid PDF with `pages` empty pages of 200 by 100 points. */
function tinyPdf(pages: number): Uint8Array {
  // Object numbers are the array index plus one: the catalog is 1, the page tree 2, and pages
  // start at 3. The tree's slot stays empty until the page references are known; three pages give
  // 3 0 R, 4 0 R and 5 0 R.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
  const kids: string[] = [];
  for (let i = 0; i < pages; i++) {
    kids.push(`${3 + i} 0 R`);
    objects.push('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>');
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Offsets count characters, which equal bytes only while the text stays ASCII. The first
    // object starts at 9, right after the header line.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // A cross-reference entry must be exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline. Entry 0 heads the free list, so the count is one more than the objects.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

// Under Node pdf.js runs from its legacy build; the page uses the modern one with its worker.
const nodeEngine = pdfJsEngine(() => import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<never>);

async function setup(engine: PdfEngine) {
  const host = createMemoryHost();
  const docs = await host.files.directory('documents');
  const channels = new ChannelRegistry();
  for (const answer of pdfRendererAnswers(host.files, engine)) channels.setMethodHandler(answer.channel, answer.method, answer.handler);
  return { host, docs, bridge: new PdfRendererBridge(channels) };
}

describe('the browser PDF renderer', () => {
  it('counts the pages of a real PDF file', async () => {
    const { host, docs, bridge } = await setup(nodeEngine);
    await host.files.writeBytes(`${docs}/three.pdf`, tinyPdf(3));
    expect(await bridge.pageCount(`${docs}/three.pdf`)).toBe(3);
  });

  it('answers nothing for a damaged or missing file', async () => {
    const { host, docs, bridge } = await setup(nodeEngine);
    await host.files.writeBytes(`${docs}/broken.pdf`, new TextEncoder().encode('%PDF-1.4 this is not a pdf'));
    expect(await bridge.pageCount(`${docs}/broken.pdf`)).toBeNull();
    expect(await bridge.pageCount(`${docs}/missing.pdf`)).toBeNull();
  });

  it('answers nothing for a page it cannot draw (no canvas here, or no such page)', async () => {
    const { host, docs, bridge } = await setup(nodeEngine);
    await host.files.writeBytes(`${docs}/one.pdf`, tinyPdf(1));
    // Page 0 exists but fails for want of a document to create a canvas in; page 5 fails earlier,
    // against a page count of 1.
    expect(await bridge.renderPage(`${docs}/one.pdf`, 0)).toBeNull();
    expect(await bridge.renderPage(`${docs}/one.pdf`, 5)).toBeNull();
  });

  it('hands the file and the asked page and width to the engine', async () => {
    const engine: PdfEngine = { pageCount: vi.fn(async () => 1), renderPage: vi.fn(async () => new Uint8Array([1, 2, 3])) };
    const { host, docs, bridge } = await setup(engine);
    await host.files.writeBytes(`${docs}/a.pdf`, new Uint8Array([9, 9]));
    expect(await bridge.renderPage(`${docs}/a.pdf`, 2)).toEqual(new Uint8Array([1, 2, 3]));
    // The call names no width, so 1600 is what the bridge itself sends.
    expect(engine.renderPage).toHaveBeenCalledWith(new Uint8Array([9, 9]), 2, 1600);
  });

  // Null fails the map check, -1 is below the minimum of 0, 1.5 is not an integer and 100000
  // exceeds the limit of 4096.
  it.each([
    ['no map', null],
    ['no path', { page: 0, width: 1600 }],
    ['a negative page', { path: 'documents/a.pdf', page: -1, width: 1600 }],
    ['a fractional page', { path: 'documents/a.pdf', page: 1.5, width: 1600 }],
    ['a huge width', { path: 'documents/a.pdf', page: 0, width: 100_000 }],
  ])('refuses %s before reading anything', async (_what, args) => {
    const engine: PdfEngine = { pageCount: vi.fn(async () => 1), renderPage: vi.fn(async () => new Uint8Array(1)) };
    const host = createMemoryHost();
    const readBytes = vi.spyOn(host.files, 'readBytes');
    const channels = new ChannelRegistry();
    for (const answer of pdfRendererAnswers(host.files, engine)) channels.setMethodHandler(answer.channel, answer.method, answer.handler);
    await expect(channels.method('pdf_renderer').invoke('renderPage', args)).rejects.toMatchObject({ name: 'HostChannelError', code: 'invalid_args' });
    expect(readBytes).not.toHaveBeenCalled();
    expect(engine.renderPage).not.toHaveBeenCalled();
  });
});
