/*
 * Runs the PDF bridge against an in-memory host, so no real PDF is opened or drawn. A test
 * registers handlers for the channel, or leaves them out, then calls the bridge and compares its
 * answer. Recorded calls show what was sent to the host; the remaining checks show which replies,
 * errors and page numbers become null.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../../platform/host/channels';
import { MemoryChannels } from '../../platform/host/memory';
import { PdfRendererBridge } from './pdf_renderer_bridge';

describe('PdfRendererBridge', () => {
  it('asks the host with the documented arguments and hands back its answers', async () => {
    const channels = new MemoryChannels();
    channels.setMethodHandler('pdf_renderer', 'pageCount', () => 12);
    channels.setMethodHandler('pdf_renderer', 'renderPage', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const bridge = new PdfRendererBridge(channels);
    expect(await bridge.pageCount('/docs/a.pdf')).toBe(12);
    expect(await bridge.renderPage('/docs/a.pdf', 3)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // Handlers are registered under the short channel name, while the recorded calls carry the
    // full one. The caller passes no width: the bridge adds its fixed 1600 to the render request.
    expect(channels.calls).toEqual([
      { channel: 'com.quorvan.parleo/pdf_renderer', method: 'pageCount', args: { path: '/docs/a.pdf' } },
      { channel: 'com.quorvan.parleo/pdf_renderer', method: 'renderPage', args: { path: '/docs/a.pdf', page: 3, width: 1600 } },
    ]);
  });

  it('answers nothing on a host without the channel', async () => {
    const bridge = new PdfRendererBridge(new MemoryChannels());
    expect(await bridge.renderPage('/docs/a.pdf', 0)).toBeNull();
    expect(await bridge.pageCount('/docs/a.pdf')).toBeNull();
  });

  it('answers nothing when the host reports an error for a damaged file', async () => {
    const channels = new MemoryChannels();
    channels.setMethodHandler('pdf_renderer', 'pageCount', () => {
      throw new HostChannelError('com.quorvan.parleo/pdf_renderer', 'pdf_error', 'damaged file');
    });
    expect(await new PdfRendererBridge(channels).pageCount('/docs/broken.pdf')).toBeNull();
  });

  // A count must be a non-negative safe integer: '12' fails the type check, -1 the lower bound and
  // 2.5 the integer check.
  it.each([['a text', '12'], ['a negative number', -1], ['a fraction', 2.5], ['nothing', null], ['bytes', new Uint8Array(1)]])(
    'answers nothing when the page count is %s',
    async (_what, answer) => {
      const channels = new MemoryChannels();
      channels.setMethodHandler('pdf_renderer', 'pageCount', () => answer);
      expect(await new PdfRendererBridge(channels).pageCount('/docs/a.pdf')).toBeNull();
    },
  );

  it('answers nothing for a page image that is not bytes, and asks nothing for an impossible page', async () => {
    const channels = new MemoryChannels();
    channels.setMethodHandler('pdf_renderer', 'renderPage', () => 'not bytes');
    const bridge = new PdfRendererBridge(channels);
    expect(await bridge.renderPage('/docs/a.pdf', 0)).toBeNull();
    expect(await bridge.renderPage('/docs/a.pdf', -1)).toBeNull();
    expect(await bridge.renderPage('/docs/a.pdf', 0.5)).toBeNull();
    // Pages count from 0, so page 0 reaches the host; -1 and 0.5 are refused before the call,
    // leaving one recorded call for three requests.
    expect(channels.calls).toHaveLength(1);
  });
});
