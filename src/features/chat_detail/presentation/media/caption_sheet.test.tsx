/*
 * Renders the caption sheet alone with made-up arguments and checks the answers it passes to
 * onDone: caption, view-once flag and file, or null on Cancel. The callback only records, so the
 * sheet stays open after an answer and one test can collect several. The size formatter is tested
 * here too, since the sheet shows a document's size in that form.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatSendByteSize } from '../../../../core/utils/byte_size_text';
import { ModalHost } from '../../../../core/widgets';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { CaptionSheet, VIEW_ONCE_PRESET_SUBTITLE, VIEW_ONCE_SUBTITLE, type CaptionResult, type CaptionSheetArgs, type MediaEditor, type PickedMediaType } from './caption_sheet';

const MIB = 1024 * 1024;

stubObjectUrlsPerTest();
afterEach(() => cleanup());

/**
 * Holds at most 16 real bytes while claiming the full size, so large files cost nothing. The size
 * shown is then the claimed one.
 */
function fileOf(name: string, size: number, type = 'application/octet-stream'): File {
  const file = new File([new Uint8Array(Math.min(size, 16))], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Overrides are spread last and so replace the defaults. The arguments are returned along with the
 * results so that a test can check that the very same file came back.
 */
function renderSheet(type: PickedMediaType, overrides: Partial<CaptionSheetArgs> = {}) {
  const results: (CaptionResult | null)[] = [];
  const args: CaptionSheetArgs = {
    type,
    file: fileOf(type === 'document' ? 'terms.pdf' : type === 'video' ? 'clip.mp4' : 'beach.jpg', 3 * MIB + 200 * 1024),
    documentName: 'terms.pdf',
    viewOncePreset: false,
    viewOnceOffered: true,
    ...overrides,
  };
  render(
    <ModalHost>
      <CaptionSheet args={args} onDone={(r) => results.push(r)} />
    </ModalHost>,
  );
  return { results, args };
}

/**
 * A query rather than a get: it gives null when the switch is missing, which several tests assert.
 */
const viewOnceSwitch = () => screen.queryByRole<HTMLInputElement>('switch', { name: 'View once' });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));

describe('formatSendByteSize', () => {
  // The unit is chosen before rounding, so 1_048_575 bytes, one short of a megabyte, read as
  // 1024.0 KB. Gigabytes carry two decimals: 1_610_612_736 is one and a half times 1_073_741_824,
  // hence 1.50 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [3 * MIB + 200 * 1024, '3.2 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatSendByteSize(bytes)).toBe(text);
  });
});

describe('CaptionSheet', () => {
  // The defaults offer view once for all three kinds, so the missing switch on a document comes
  // from the sheet's own rule.
  it.each([
    ['image', 'Send photo', true],
    ['video', 'Send video', true],
    ['document', 'Send document', false],
  ] as const)('a %s is titled "%s"; view once offered: %s', (type, title, offered) => {
    renderSheet(type);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(viewOnceSwitch() !== null).toBe(offered);
  });

  it('shows a document by its name and size, "Document" without a name', () => {
    renderSheet('document');
    // The default file is 3 MiB + 200 KiB, or 3_350_528 bytes; divided by 1_048_576 that is about
    // 3.195, shown as 3.2 MB.
    expect(screen.getByTestId('caption-document').textContent).toBe('terms.pdf3.2 MB');
    // The first sheet must go, or the lookup by test id would find two documents and throw.
    cleanup();
    renderSheet('document', { documentName: '' });
    expect(screen.getByTestId('caption-document').textContent).toContain('Document');
  });

  it('answers the trimmed caption, a caption of spaces as empty, and nothing on Cancel', () => {
    const { results, args } = renderSheet('image');
    fireEvent.change(screen.getByRole('textbox', { name: 'Caption' }), { target: { value: '  the sunset ' } });
    send();
    fireEvent.change(screen.getByRole('textbox', { name: 'Caption' }), { target: { value: '   ' } });
    send();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(results).toEqual([{ caption: 'the sunset', viewOnce: false, file: args.file }, { caption: '', viewOnce: false, file: args.file }, null]);
  });

  it('turns view once on for this photo only with its subtitle', () => {
    const { results } = renderSheet('image');
    expect(screen.getByText(VIEW_ONCE_SUBTITLE)).toBeTruthy();
    fireEvent.click(viewOnceSwitch()!);
    send();
    expect(results[0]?.viewOnce).toBe(true);
  });

  // A document shows no switch, yet the preset still decides its answer. The attach flow sets this
  // preset when the chat's disappearingSeconds is -1.
  it.each(['image', 'video', 'document'] as const)('in a chat set to view once a %s is answered as view once, the switch locked on', (type) => {
    const { results } = renderSheet(type, { viewOncePreset: true });
    const toggle = viewOnceSwitch();
    if (type !== 'document') {
      expect([toggle?.checked, toggle?.disabled]).toEqual([true, true]);
      expect(screen.getByText(VIEW_ONCE_PRESET_SUBTITLE)).toBeTruthy();
    } else {
      expect(toggle).toBeNull();
    }
    send();
    expect(results[0]?.viewOnce).toBe(true);
  });

  // Not being offered wins over the preset: both point to different answers here, and the result
  // is false.
  it('offers no view once in the chat with oneself and never answers it, whatever the preset', () => {
    const { results } = renderSheet('image', { viewOnceOffered: false, viewOncePreset: true });
    expect(viewOnceSwitch()).toBeNull();
    send();
    expect(results[0]?.viewOnce).toBe(false);
  });

  it('sends the edited photo after "Edit", and offers no "Edit" without an editor or for a document', async () => {
    const edited = fileOf('beach-edited.jpg', 2_000, 'image/jpeg');
    const editor = vi.fn<MediaEditor>(async () => edited);
    const { results, args } = renderSheet('image', { editor });
    // The editor answers through a promise, so the awaited microtask inside act lets the sheet
    // take the edited file before Send is tapped. Without it Send could still answer the original.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
      await Promise.resolve();
    });
    expect(editor).toHaveBeenCalledWith(args.file, 'image');
    send();
    expect(results[0]?.file).toBe(edited);
    cleanup();
    renderSheet('image');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    cleanup();
    renderSheet('document', { editor });
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  // A null from the editor means no new file, so the sheet goes on with the one it was given.
  it('keeps the file when the editor is left without one', async () => {
    const { results, args } = renderSheet('video', { editor: async () => null });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
      await Promise.resolve();
    });
    send();
    expect(results[0]?.file).toBe(args.file);
  });

  it('marks the send button with its commit key', () => {
    renderSheet('image');
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('data-key')).toBe('commit-media-send');
  });
});
