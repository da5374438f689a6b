/*
 * Runs a share through both of its ends on an in-memory host: a form is staged as the service
 * worker would do it, then the pending event is taken and parsed as the page would. The expected
 * paths are built from the directory the deep link code reports, so they match only while both
 * sides agree on it. Each test also takes the share a second time to show that it is gone.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { parseIncomingIntentMap } from '../../../features/deep_links/domain/incoming_intent';
import { sharedStagingDirectory } from '../../../features/deep_links/data/incoming_intent_service';
import { createMemoryHost } from '../memory';
import { MAX_STAGED_SHARE_BYTES, pendingShareEvents, sharedFormOf, stageSharedForm, takePendingShare, type SharedFormFile } from './share_target';

const tags = ['aaaa', 'bbbb', 'cccc'];

describe('the web share target', () => {
  it('stages the files under names of its own, and the page takes the share once as an intent', async () => {
    const host = createMemoryHost();
    const form = new FormData();
    form.set('text', ' look ');
    form.set('url', 'https://example.org/x');
    form.append('files', new File([new Uint8Array([1, 2, 3])], '../../secrets.jpg', { type: 'image/jpeg' }));
    // An empty name falls back to the file's position, so this second file is shown as 'file-2'.
    form.append('files', new File([new Uint8Array([4])], '', { type: 'text/plain' }));
    let n = 0;
    // Fixed tags make the paths predictable: the counter and tag give `1-aaaa`, then `2-bbbb`.
    await stageSharedForm(host.files, sharedFormOf(form), () => tags[n++]!);
    const staging = await sharedStagingDirectory(host);
    const event = await takePendingShare(host.files);
    expect(await takePendingShare(host.files)).toBeNull();
    const intent = parseIncomingIntentMap(event, staging);
    expect(intent).toEqual({
      kind: 'share',
      content: {
        text: 'look\nhttps://example.org/x',
        files: [
          { name: '../../secrets.jpg', path: `${staging}/1-aaaa`, mimeType: 'image/jpeg', sizeBytes: 3, tooLarge: false, unreadable: false },
          { name: 'file-2', path: `${staging}/2-bbbb`, mimeType: 'text/plain', sizeBytes: 1, tooLarge: false, unreadable: false },
        ],
      },
    });
    expect(await host.files.readBytes(`${staging}/1-aaaa`)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('reports a file too large to stage, and one that cannot be read, without staging them', async () => {
    const host = createMemoryHost();
    // Only the declared size is large. The stream never delivers or ends, so the test would hang
    // if staging tried to read it.
    const huge: SharedFormFile = { name: 'huge.mp4', type: 'video/mp4', size: MAX_STAGED_SHARE_BYTES + 1, stream: () => new ReadableStream() };
    const broken: SharedFormFile = {
      name: 'broken.pdf',
      type: 'application/pdf',
      size: 10,
      stream: () =>
        new ReadableStream({
          // The error rejects the first read after the target was opened for writing, so staging
          // has to abort and delete it.
          pull() {
            throw new Error('gone');
          },
        }),
    };
    await stageSharedForm(host.files, { title: 'T', text: null, url: null, files: [huge, broken] }, () => 'x');
    const staging = await sharedStagingDirectory(host);
    const events = await firstValueFrom(pendingShareEvents(host.files)().pipe(toArray()));
    expect(events).toHaveLength(1);
    expect(parseIncomingIntentMap(events[0], staging)).toEqual({
      kind: 'share',
      content: {
        text: 'T',
        files: [
          { name: 'huge.mp4', path: null, mimeType: 'video/mp4', sizeBytes: MAX_STAGED_SHARE_BYTES + 1, tooLarge: true, unreadable: false },
          { name: 'broken.pdf', path: null, mimeType: 'application/pdf', sizeBytes: 10, tooLarge: false, unreadable: true },
        ],
      },
    });
    // Empty because the partial file was removed and taking the share deleted its event file.
    expect((await host.files.list(staging)).map((e) => e.name)).toEqual([]);
    // Each subscription looks for the file again; `toArray` turns the empty stream into [], where
    // `firstValueFrom` alone would reject.
    expect(await firstValueFrom(pendingShareEvents(host.files)().pipe(toArray()))).toEqual([]);
  });
});
