/*
 * Exercises the Stickers tab of the picker panel with a fake catalogue and a fake downloader in
 * place of the network. The helper "open" renders the panel, switches to the tab and returns the
 * list that collects what a tap hands over. The tests change the catalogue's answer or hold
 * downloads back to see the states in between: library unavailable, download running, pack ready
 * and pack empty.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackBarHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import type { CommunityStickerItem } from '../domain/sticker_catalogue';
import type { StickerCatalogueSource } from '../data/sticker_catalogue_client';
import { stickerCatalogueSourceProvider, stickerFileDownloaderProvider } from '../data/sticker_providers';
import type { StickerFileDownloader } from '../data/sticker_pack_cache';
import { LIBRARY_UNAVAILABLE } from './sticker_pack_browser';
import { StickerPickerPanel } from './sticker_picker';

stubObjectUrlsPerTest();
afterEach(() => cleanup());

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Two items make the progress text pass through 1/2. The second pack has a count of 0 and no items
 * field, so the tab must cope with that shape too.
 */
const CATALOGUE = { packs: [{ id: 'cats', name: 'Cats', items: [{ file: 'packs/cats/orange.png' }, { file: 'packs/cats/grey.png' }] }, { id: 'empty', name: 'Empty', itemCount: 0 }] };

function source(catalogue: unknown): StickerCatalogueSource & { answer: unknown } {
  return {
    answer: catalogue,
    // Reads "answer" at call time, so a test can replace it between two loads. Null stands for a
    // catalogue that could not be fetched.
    fetchCatalogueBytes() {
      return Promise.resolve(this.answer === null ? null : new TextEncoder().encode(JSON.stringify(this.answer)));
    },
    fetchCommunityItems: () => Promise.resolve<CommunityStickerItem[]>([]),
  };
}

/**
 * The returned array is the one onSticker pushes to: it is empty at first and fills as stickers
 * are tapped.
 */
function open(src: StickerCatalogueSource, downloader: StickerFileDownloader) {
  const stickers: [Uint8Array, string][] = [];
  // The overrides are set when the container is created, before the panel first reads the
  // providers.
  const container = createContainer({
    overrides: [hostProvider.overrideWithValue(createMemoryHost()), stickerCatalogueSourceProvider.overrideWithValue(src), stickerFileDownloaderProvider.overrideWithValue(downloader)],
  });
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <StickerPickerPanel onInsertEmoji={() => undefined} onSendEmojiNow={() => undefined} onSticker={(b, n) => stickers.push([b, n])} />
      </SnackBarHost>
    </ContainerScope>,
  );
  // The panel does not start on this tab, so every test begins with the switch.
  fireEvent.click(screen.getByRole('tab', { name: 'Stickers' }));
  return stickers;
}

describe('stickers tab', () => {
  it('says the library is unavailable, and Retry loads it again', async () => {
    const src = source(null);
    open(src, { download: () => Promise.resolve(PNG) });
    await screen.findByText(LIBRARY_UNAVAILABLE);
    // The new answer must be in place before the click, because Retry fetches the catalogue again.
    src.answer = CATALOGUE;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('tab', { name: 'Cats' })).toBeTruthy();
  });

  it('downloads a pack with progress, then a tap hands the sticker bytes and file name over', async () => {
    const releases: (() => void)[] = [];
    // Each download stays open until the test calls its release, which holds the progress states
    // still long enough to be checked.
    const downloader: StickerFileDownloader = { download: () => new Promise((resolve) => releases.push(() => resolve(PNG))) };
    const stickers = open(source(CATALOGUE), downloader);
    expect(await screen.findByText('Cats · 2 stickers')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Download pack/ }));
    await waitFor(() => expect(releases).toHaveLength(1));
    // Disabled while the pack is loading, so a second click cannot start the same download again.
    expect((screen.getByRole('button', { name: /Download pack/ }) as HTMLButtonElement).disabled).toBe(true);
    releases[0]!();
    expect(await screen.findByText('Downloading… 1/2')).toBeTruthy();
    // The second release exists only once the second file has been requested; calling it earlier
    // would fail on undefined.
    await waitFor(() => expect(releases).toHaveLength(2));
    releases[1]!();
    const grid = await screen.findByRole('grid', { name: 'Cats' });
    fireEvent.click(within(grid).getByRole('button', { name: 'grey.png' }));
    await waitFor(() => expect(stickers).toHaveLength(1));
    // The name handed over is the last part of the item's path: "packs/cats/grey.png" becomes
    // "grey.png".
    expect(stickers[0]).toEqual([PNG, 'grey.png']);
  });

  it('never shows a grid for a pack without items', async () => {
    open(source(CATALOGUE), { download: () => Promise.resolve(PNG) });
    fireEvent.click(await screen.findByRole('tab', { name: 'Empty' }));
    expect(await screen.findByText('Empty · 0 stickers')).toBeTruthy();
    // Checked only after the pack's heading has appeared; before that a missing grid would prove
    // nothing.
    expect(screen.queryByRole('grid')).toBeNull();
  });
});
