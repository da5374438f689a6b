/*
 * Runs ShareSender against fakes that turn each completed send into one readable log line, so a
 * test compares order, target and content as plain strings. The fake encryption leaves the text
 * visible inside its wrapper, which shows the key or generation used: PK(hi) for a peer,
 * G3@g1(trip) for a group. Deleted paths go to a list of their own. The rig's options choose which
 * dependency fails.
 */
import { describe, expect, it } from 'vitest';
import { Group } from '../../groups/domain/group';
import { VideoCompressionException } from '../../profile/data/video_compression_service';
import type { SharedContent, SharedFile } from '../domain/shared_content';
import { SHARE_DIRECT_FAILED, SHARE_GROUP_FAILED, ShareSender, type ShareSenderDeps } from './share_sender';

/**
 * The path follows from the name, and the MIME type is null unless overridden, so a.jpg has to
 * come out as an image without one.
 */
const file = (name: string, over: Partial<SharedFile> = {}): SharedFile => ({ name, path: `/staged/${name}`, mimeType: null, sizeBytes: 10, tooLarge: false, unreadable: false, ...over });
const content = (text: string | null, ...files: SharedFile[]): SharedContent => ({ text, files });
const group = new Group({ id: 'g1', name: 'Hikers', memberIds: ['me', 'b', 'c'], adminIds: ['me'], createdBy: 'me', keyGeneration: 3 });

interface Rig {
  readonly log: string[];
  readonly deleted: string[];
  readonly sender: ShareSender;
}

/** Every send is logged as "<where> <kind> <what>[ caption]"; `failOn` makes the send whose log line starts with it throw. */
function rig(options: { peerKey?: string | null; failOn?: string; video?: (path: string) => Promise<string>; banned?: boolean } = {}): Rig {
  const log: string[] = [];
  const deleted: string[] = [];
  // Throws before it logs, so a failed send leaves no line and the length of the log equals the
  // number of completed sends.
  const record = async (line: string) => {
    if (options.failOn !== undefined && line.startsWith(options.failOn)) throw new Error('offline');
    log.push(line);
    return 'id';
  };
  // An omitted peerKey means the peer has the key PK, while an explicit null means none was
  // published. The two must stay apart, so the fake tests for undefined instead of using a null
  // fallback.
  const deps: ShareSenderDeps = {
    keys: { fetchPublicKey: async () => (options.peerKey === undefined ? 'PK' : options.peerKey) },
    crypto: { encryptForPeer: async (key, text) => `${key}(${text})` },
    messages: { sendTextMessage: async (chatId, ciphertext, to, from) => void (await record(`direct text ${ciphertext} ${chatId} ${to} ${from}`)) },
    media: { sendMediaFile: async (s) => record(`direct ${s.type} ${s.path} ${s.fileName}${s.caption ? ` "${s.caption}"` : ''}`) },
    access: {
      // Only this check knows of the ban here; the fake text repository does not apply it, so a
      // text still goes out in the ban case.
      ensureSendAllowed: async () => {
        if (options.banned === true) throw new Error('banned');
      },
    },
    groupKeys: { encryptText: async (gen, id, text) => `G${gen}@${id}(${text})` },
    groupMessages: { sendTextMessage: async (s) => record(`group text ${s.ciphertext} ${s.memberIds.join(',')} ${s.senderId}`) },
    groupMedia: { sendMediaFile: async (s) => record(`group ${s.type} ${s.sourcePath} ${s.mediaName} g${s.keyGeneration}${s.caption ? ` "${s.caption}"` : ''}`) },
    video: { prepareForSend: options.video ?? (async (path) => path) },
    files: {
      delete: async (path) => {
        deleted.push(path);
      },
    },
  };
  return { log, deleted, sender: new ShareSender(deps) };
}

describe('ShareSender', () => {
  // The expected lines also give the counts: a single photo takes the text as its caption and
  // makes one step, while two photos and a text make three.
  it.each<[string, SharedContent, string[]]>([
    ['one photo and a text: one captioned photo', content('look', file('a.jpg')), ['direct image /staged/a.jpg a.jpg "look"']],
    ['two photos and a text: the text, then each photo', content('look', file('a.jpg'), file('b.png')), ['direct text PK(look) c1 peer me', 'direct image /staged/a.jpg a.jpg', 'direct image /staged/b.png b.png']],
    ['a text alone', content('hi'), ['direct text PK(hi) c1 peer me']],
    ['a document', content(null, file('r.pdf', { mimeType: 'application/pdf' })), ['direct document /staged/r.pdf r.pdf']],
  ])('to a chat, %s', async (_case, shared, expected) => {
    const { log, sender } = rig();
    expect(await sender.toDirect(shared, 'c1', 'peer', 'me')).toEqual({ kind: 'done', sent: expected.length, total: expected.length, error: null });
    expect(log).toEqual(expected);
  });

  // The group has generation 3 and the members me, b and c, and both must show up in the log lines
  // exactly as the group holds them.
  it('to a group seals with its current generation and sends to its members', async () => {
    const { log, sender } = rig();
    const outcome = await sender.toGroup(content('trip', file('a.jpg'), file('v.mp4')), group, 'me');
    expect(outcome).toEqual({ kind: 'done', sent: 3, total: 3, error: null });
    expect(log).toEqual(['group text G3@g1(trip) me,b,c me', 'group image /staged/a.jpg a.jpg g3', 'group video /staged/v.mp4 v.mp4 g3']);
  });

  // The missing key is found before any step runs, so the photo, which needs no text encryption,
  // is held back as well.
  it('sends nothing to a chat whose peer published no key', async () => {
    const { log, sender } = rig({ peerKey: null });
    expect(await sender.toDirect(content('hi', file('a.jpg')), 'c1', 'peer', 'me')).toEqual({ kind: 'keyless' });
    expect(log).toEqual([]);
  });

  // The shared content plans three steps: the text, a.jpg, then b.jpg. Failing on b.jpg therefore
  // leaves 2 sent, failing on the text leaves 0, and the ban leaves 1 because the text passes
  // before the first file is checked.
  it.each<[string, Parameters<typeof rig>[0], 'direct' | 'group', number, string]>([
    ['the third step fails: two of three went', { failOn: 'direct image /staged/b' }, 'direct', 2, SHARE_DIRECT_FAILED],
    ['the first step fails: nothing went', { failOn: 'direct text' }, 'direct', 0, SHARE_DIRECT_FAILED],
    ['a send ban stops a file before it is uploaded', { banned: true }, 'direct', 1, SHARE_DIRECT_FAILED],
    ['a group send fails with the keys sentence', { failOn: 'group text' }, 'group', 0, SHARE_GROUP_FAILED],
  ])('%s', async (_case, options, where, sent, error) => {
    const { log, sender } = rig(options);
    const shared = content('hi', file('a.jpg'), file('b.jpg'));
    const outcome = where === 'direct' ? await sender.toDirect(shared, 'c1', 'peer', 'me') : await sender.toGroup(shared, group, 'me');
    expect(outcome).toEqual({ kind: 'done', sent, total: 3, error });
    // Also proves that no later step was tried after the failure, since it would have added a
    // line.
    expect(log).toHaveLength(sent);
  });

  it('sends a video as prepared and deletes the transcoded copy; a failed preparation says why in its own words', async () => {
    const ok = rig({ video: async () => '/tmp/small.mp4' });
    // The prepared path differs from /staged/v.mp4, so it counts as a temporary copy. The log
    // still shows the name v.mp4, because only the path is swapped.
    expect(await ok.sender.toGroup(content(null, file('v.mp4')), group, 'me')).toMatchObject({ sent: 1, error: null });
    expect(ok.log).toEqual(['group video /tmp/small.mp4 v.mp4 g3']);
    expect(ok.deleted).toEqual(['/tmp/small.mp4']);

    const failed = rig({
      video: async () => {
        throw new VideoCompressionException('compressionFailed');
      },
    });
    // The sentence is the exception's own message, passed through in place of the general one for
    // chats.
    expect(await failed.sender.toDirect(content(null, file('v.mov')), 'c1', 'peer', 'me')).toEqual({
      kind: 'done',
      sent: 0,
      total: 1,
      error: 'This video could not be compressed on this phone. The video was not sent.',
    });
    // Preparation threw before there was a copy, so there is nothing to delete.
    expect(failed.deleted).toEqual([]);
  });

  // It is the null path that makes the step fail, before the ban check and the upload are reached.
  // The file still counts towards the total of 1.
  it('a file with no staged copy fails its step and sends nothing of it', async () => {
    const { log, sender } = rig();
    expect(await sender.toDirect(content(null, file('a.jpg', { path: null, tooLarge: true })), 'c1', 'peer', 'me')).toEqual({ kind: 'done', sent: 0, total: 1, error: SHARE_DIRECT_FAILED });
    expect(log).toEqual([]);
  });
});
