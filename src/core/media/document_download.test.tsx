/*
 * Runs the download helpers against an in-memory host and a stubbed browser, so a save is observed
 * as the blob it makes and the link it clicks. Before each test two files are written: one whose
 * bytes begin like a PDF, and one that holds HTML under a .pdf name. The stubs append to `made`
 * and `clicked`, and the assertions read those lists in place of a real download. Fake timers hold
 * back the delayed revocation of the object URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaUnavailableException } from '../utils/media_sniffer';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { DOCUMENT_DOWNLOAD_TYPE, FILE_BLOB_CHUNK_BYTES, downloadFileName, openDocumentAsDownload, saveFileAsDownload } from './document_download';
import { sameBytes } from '../../base/same_bytes';

const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n');
/**
 * Stored below as m2.pdf, so the name claims a PDF while the bytes have no %PDF header.
 */
const HTML = new TextEncoder().encode('<html><script>steal()</script></html>');

let host: MemoryHost;
let made: Blob[];
let clicked: { href: string; download: string }[];
/**
 * Kept by hand because beforeEach assigns these functions directly; restoreAllMocks only undoes
 * spies.
 */
const originalCreate = URL.createObjectURL;
const originalRevoke = URL.revokeObjectURL;

beforeEach(async () => {
  vi.useFakeTimers();
  made = [];
  clicked = [];
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    // The push comes before the URL is built, so the first blob of a test is blob:test/1.
    if (blob instanceof Blob) made.push(blob);
    return `blob:test/${made.length}`;
  };
  URL.revokeObjectURL = () => undefined;
  // A plain function, not an arrow, because `this` has to be the clicked link. Its values are
  // copied at the click, since the link is removed right after.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  host = createMemoryHost();
  await host.files.mkdirs('/documents/media/c1');
  await host.files.writeBytes('/documents/media/c1/m1.pdf', PDF);
  await host.files.writeBytes('/documents/media/c1/m2.pdf', HTML);
});
afterEach(() => {
  URL.createObjectURL = originalCreate;
  URL.revokeObjectURL = originalRevoke;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('openDocumentAsDownload', () => {
  it("saves a peer's document as an octet-stream download under its plain name", async () => {
    await openDocumentAsDownload(host.files, '/documents/media/c1/m1.pdf', 'Report.pdf');
    expect(made.map((b) => b.type)).toEqual([DOCUMENT_DOWNLOAD_TYPE]);
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'Report.pdf' }]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('refuses a file whose bytes do not fit its name, before any blob is made', async () => {
    await expect(openDocumentAsDownload(host.files, '/documents/media/c1/m2.pdf', 'invoice.pdf')).rejects.toBeInstanceOf(MediaUnavailableException);
    expect(made).toEqual([]);
    expect(clicked).toEqual([]);
  });

  // Only separators and control characters become underscores, so the dots of a path survive
  // inside a longer name. A name that is blank after trimming, null or just ".." falls back to
  // "document".
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\u0000b.txt', 'a_b.txt'],
    ['  ', 'document'],
    [null, 'document'],
    ['..', 'document'],
  ])('names %j as %j', (name, plain) => {
    expect(downloadFileName(name)).toBe(plain);
  });
});

describe('saveFileAsDownload', () => {
  it('reads a large file a chunk at a time, never whole, into a download of the same bytes', async () => {
    // Two full chunks and 5 bytes force a third, short read. The pattern repeats every 251 bytes,
    // which does not divide the chunk size: the second chunk starts at value 149, not 0, so
    // swapped or repeated chunks would fail the byte comparison.
    const big = new Uint8Array(FILE_BLOB_CHUNK_BYTES * 2 + 5).map((_, i) => i % 251);
    await host.files.writeBytes('/documents/media/c1/v1.mp4', big);
    const whole = vi.spyOn(host.files, 'readBytes');
    const opened: number[] = [];
    // Bound before the spy replaces openRead; otherwise the mock would call itself.
    const realOpen = host.files.openRead.bind(host.files);
    vi.spyOn(host.files, 'openRead').mockImplementation(async (path) => {
      const reader = await realOpen(path);
      return { size: reader.size, read: (offset, length) => (opened.push(length), reader.read(offset, length)), close: () => reader.close() };
    });
    await saveFileAsDownload(host.files, '/documents/media/c1/v1.mp4', 'clip.mp4');
    expect(whole).not.toHaveBeenCalled();
    // These are the lengths asked for, not the lengths returned: the last read also asks for a
    // full chunk although 5 bytes remain.
    expect(opened).toEqual([FILE_BLOB_CHUNK_BYTES, FILE_BLOB_CHUNK_BYTES, FILE_BLOB_CHUNK_BYTES]);
    expect(clicked.map((c) => c.download)).toEqual(['clip.mp4']);
    expect(made[0]!.type).toBe(DOCUMENT_DOWNLOAD_TYPE);
    // Compared as bytes: a deep equality of two million elements is slow enough to time out on a busy machine.
    expect(sameBytes(new Uint8Array(await made[0]!.arrayBuffer()), big)).toBe(true);
  });
});
