/*
 * Follows a link address from the page to the parsed link. A fake page records each address it is
 * set to, the uri taken from it is put ahead of another stream, and the first event is parsed back
 * into a link. Addresses that are no link must give null and leave the page as it was.
 */
import { firstValueFrom, of, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ParleoLink } from '../../../features/deep_links/domain/parleo_link';
import { parseIncomingIntentMap } from '../../../features/deep_links/domain/incoming_intent';
import { takeLaunchLink, withLaunchLink } from './launch_link';

function page(pathname: string) {
  const replaced: string[] = [];
  return { location: { pathname, search: '?x=1', hash: '' }, history: { state: null, replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void replaced.push(String(url)) }, replaced };
}

describe('a page opened on a link address', () => {
  it.each([
    ['/id/Parleo_42', { type: 'id', id: 'parleo_42' }],
    ['/u/parleo_7', { type: 'id', id: 'parleo_7' }],
    ['/group/g%201', { type: 'group', groupId: 'g 1' }],
  ])('%s is handed on once as that link, and the address goes back to the start', async (path, link) => {
    const p = page(path);
    const uri = takeLaunchLink(p.location, p.history);
    expect(p.replaced).toEqual(['/']);
    const source = withLaunchLink(uri, () => of({ kind: 'share', text: 'later' }));
    const events = await firstValueFrom(source().pipe(toArray()));
    expect(events).toHaveLength(2);
    const intent = parseIncomingIntentMap(events[0], null);
    expect(intent?.kind).toBe('link');
    if (intent?.kind !== 'link') return;
    // The uri still holds the path as written, "parleo:/id/Parleo_42"; lower-casing the ID and
    // decoding "g%201" to "g 1" come with the parsing.
    expect(ParleoLink.parse(intent.uri)).toMatchObject(link);
    // A second subscription (the app starting its stream again) does not see it again.
    expect(await firstValueFrom(source().pipe(toArray()))).toEqual([{ kind: 'share', text: 'later' }]);
  });

  // One non-empty segment must follow the kind: "/id/a/b" has two and "/id/" has none.
  it.each(['/', '/home', '/chat/abc', '/profile/u1', '/id/a/b', '/id/'])('%s is no link and stays', (path) => {
    const p = page(path);
    expect(takeLaunchLink(p.location, p.history)).toBeNull();
    expect(p.replaced).toEqual([]);
  });
});
