// The document viewer: a text file is shown as text (markup included, never drawn), cut to its
// first 256 KiB with a notice; a PDF's pages are each drawn once, and a page the renderer cannot
// draw says so alone; a PDF the renderer cannot count shows the failure; the close action runs
// once, when the viewer goes.

import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { mediaScreen, type MediaScreen } from '../../../../testing/media_screen';
import { scriptedVisibility, type ScriptedVisibility } from '../../../../testing/fake_video_player';
import { visibilityWatchProvider } from '../../../../core/widgets/visibility_watch';
import { pngBytes } from '../../../../testing/picture_headers';
import { PDF_FAILED_TEXT, TRUNCATED_TEXT, ZoneDocumentScreen } from './zone_document_screen';

stubObjectUrlsPerTest();

let phone: MediaScreen;
let visibility: ScriptedVisibility;

// Nothing counts as visible at the start, so a page is drawn only after a test marks its element
// as in view.
beforeEach(async () => {
  phone = await mediaScreen();
  visibility = scriptedVisibility(false);
});
afterEach(() => cleanup());

/**
 * Each call builds a fresh container from the phone's overrides plus the scripted visibility, so
 * no provider state carries over from one test to the next.
 */
function show(node: ReactNode) {
  return render(<ContainerScope container={createContainer({ overrides: [...phone.overrides(), visibilityWatchProvider.overrideWithValue(visibility.watch)] })}>{node}</ContainerScope>);
}

/**
 * Lets pending work finish: ten turns of the microtask queue for chained promises, then one timer
 * turn for whatever waits on the event loop. Running inside act applies the React updates this
 * causes before the assertions look at the page.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
});

describe('the document viewer', () => {
  it('shows an HTML file as its text, never as markup', async () => {
    await phone.host.files.writeBytes('/documents/notes.html', new TextEncoder().encode('<b>bold?</b><img src=x onerror="window.hit=1">'));
    show(<ZoneDocumentScreen file="/documents/notes.html" displayName="notes.html" onBack={() => undefined} />);
    await settle();
    const text = document.querySelector('[data-key="zone-document-text"]')!;
    expect(text.textContent).toBe('<b>bold?</b><img src=x onerror="window.hit=1">');
    // Equal textContent alone would not prove much, so this also checks that no b or img element
    // was created from the file's content.
    expect(text.querySelectorAll('b, img')).toHaveLength(0);
    expect(screen.queryByText(TRUNCATED_TEXT)).toBeNull();
  });

  // 256 KiB is 262,144 bytes, so the first size fits exactly and the second is one byte over. The
  // file repeats a single-byte character, which makes characters and bytes equal: both cases must
  // show 262,144 characters, and only the second shows the notice.
  it.each([
    [262_144, false],
    [262_145, true],
  ])('a text file of %i bytes shows the cut notice: %s', async (size, cut) => {
    await phone.host.files.writeBytes('/documents/log.txt', new Uint8Array(size).fill(0x61));
    show(<ZoneDocumentScreen file="/documents/log.txt" displayName="LOG.TXT" onBack={() => undefined} />);
    await settle();
    expect(document.querySelector('[data-key="zone-document-text"]')!.textContent).toHaveLength(262_144);
    expect(screen.queryByText(TRUNCATED_TEXT) !== null).toBe(cut);
  });

  it('draws each PDF page once, when it comes into view; a page that fails says so with its number; the close action runs once', async () => {
    // Records each page number the renderer is asked for, in order, so that a repeated request
    // would show up as a duplicate.
    const asked: number[] = [];
    phone.host.channels.setMethodHandler('pdf_renderer', 'pageCount', () => 3);
    phone.host.channels.setMethodHandler('pdf_renderer', 'renderPage', (args) => {
      const page = (args as { page: number }).page;
      asked.push(page);
      // The renderer counts pages from zero while the labels count from one, so failing page 1
      // here must read as 'Page 2 unavailable' below.
      if (page === 1) throw new Error('cannot draw');
      return pngBytes(16, 24);
    });
    await phone.host.files.writeBytes('/documents/plan.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    const close = vi.fn();
    const view = show(<ZoneDocumentScreen file="/documents/plan.pdf" displayName="Plan.PDF" onClose={close} onBack={() => undefined} />);
    await settle();
    const states = () => Array.from(document.querySelectorAll('[data-key="pdf-page"]'), (e) => e.getAttribute('data-state'));
    // The page count alone is enough to lay out three waiting pages; no drawing has been requested
    // yet.
    expect([states(), asked]).toEqual([['waiting', 'waiting', 'waiting'], []]);
    const [first, second, third] = visibility.elements();
    // The first and second pages are reported visible twice. Neither the drawn page nor the failed
    // one may be requested again, so five reports still give only the requests 0, 1 and 2.
    for (const element of [first!, second!, first!, third!, second!]) {
      act(() => visibility.set(element, true));
      await settle();
    }
    expect(states()).toEqual(['shown', 'missing', 'shown']);
    expect(screen.getByText('Page 2 unavailable')).toBeTruthy();
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    // Rendering null in place of the viewer unmounts it, which is what triggers the close action.
    view.rerender(<ContainerScope container={createContainer({ overrides: phone.overrides() })}>{null}</ContainerScope>);
    expect([asked, close.mock.calls.length]).toEqual([[0, 1, 2], 1]);
  });

  it('a PDF whose pages cannot be counted shows the failure', async () => {
    // The failure comes from the count itself, before there are any pages to lay out, so the whole
    // viewer shows one message instead of a notice for each page.
    phone.host.channels.setMethodHandler('pdf_renderer', 'pageCount', () => {
      throw new Error('not a pdf');
    });
    show(<ZoneDocumentScreen file="/documents/x.pdf" displayName="x.pdf" onBack={() => undefined} />);
    await settle();
    expect(screen.getByText(PDF_FAILED_TEXT)).toBeTruthy();
  });
});
