// The Glint upload queue on a memory phone: a stand-in for the story collection (one document
// per story id, as the backend keeps it), a repository over it whose next attempts can fail, and
// the app's container with the queue's providers pointed at them.

import { BackendError } from '../base/backend_errors';
import type { GlintPostResult } from '../features/glint/data/glint_repository';
import { glintSignedInUidProvider } from '../features/glint/data/glint_providers';
import { defaultGlintJournal } from '../features/glint/data/glint_journal';
import { GlintVideoCompressor } from '../features/glint/data/glint_video_compressor';
import type { GlintPrepareDeps } from '../features/glint/presentation/glint_post_preparation';
import { glintPrepareDepsProvider } from '../features/glint/presentation/glint_prepare_deps';
import { glintPostingRepositoryProvider, glintResumeDiscardProvider, glintUploadProvider, type GlintPostingRepository, type GlintUploadController } from '../features/glint/presentation/glint_upload_controller';
import { MethodChannelVideoTrimBackend } from '../features/profile/data/video_trim_backend';
import { probingGlintVideoReader } from '../features/glint/presentation/glint_post_preparation';
import type { MemoryHost } from '../platform/host/memory';
import { hostProvider } from '../platform/providers';
import { createContainer, StateController, stateProvider, type Container } from '../platform/state';

/** Who is signed in on the test phone; `signInAs` switches. */
const signedInAs = stateProvider<string | null>(() => 'alice', 'testGlintSignedInAs');

export function signInAs(c: Container, uid: string | null): void {
  c.read(signedInAs.notifier).set(uid);
}

export interface StoredStory {
  readonly kind: 'photo' | 'video' | 'text';
  readonly posterUid: string;
  readonly text: string;
  readonly caption: string;
  readonly recipientUids: readonly string[];
  readonly hasKey: boolean;
}

/** The story collection: a story id is one document, however often it is written. */
export class FakeStories {
  readonly byId = new Map<string, StoredStory>();
  /** Every attempt, in order: "<kind> <storyId>". */
  readonly attempts: string[] = [];
  /** Failures the next attempts throw, in order. */
  readonly failures: unknown[] = [];
  /** Set to hold the next attempts until released. */
  hold: Promise<void> | null = null;
  private ids = 0;

  newStoryId(): string {
    this.ids += 1;
    return `story${String(this.ids).padStart(4, '0')}`;
  }

  failNext(count: number, code = 'unavailable', message = 'The service is unavailable.'): void {
    for (let i = 0; i < count; i++) this.failures.push(new BackendError('firestore', code, message));
  }
}

export function fakeGlintRepository(stories: FakeStories, beforeWrite: () => Promise<void> = async () => undefined): GlintPostingRepository {
  const post = async (kind: StoredStory['kind'], p: { storyId?: string | null; posterUid: string; recipientUids: readonly string[]; onProgress: (f: number) => void }, fields: Partial<StoredStory>): Promise<GlintPostResult> => {
    const storyId = p.storyId ?? stories.newStoryId();
    stories.attempts.push(`${kind} ${storyId}`);
    if (stories.hold) await stories.hold;
    const failure = stories.failures.shift();
    if (failure !== undefined) throw failure;
    p.onProgress(0.5);
    await beforeWrite();
    stories.byId.set(storyId, { kind, posterUid: p.posterUid, text: '', caption: '', recipientUids: [...p.recipientUids], hasKey: false, ...fields });
    p.onProgress(1);
    return { skippedUids: [], storyId };
  };
  return {
    newStoryId: () => stories.newStoryId(),
    generateStoryKey: () => new Uint8Array(32).fill(7),
    postTextGlint: (p) => post('text', p, { text: p.text }),
    postPhotoGlintFromFile: (p) => post('photo', p, { caption: p.caption, hasKey: p.storyKey?.length === 32 }),
    postVideoGlintFromFile: (p) => post('video', p, { caption: p.caption, hasKey: p.storyKey?.length === 32 }),
  };
}

export interface GlintPostingOptions {
  readonly uid?: string | null;
  readonly contacts?: readonly string[];
  readonly repository?: GlintPostingRepository;
  readonly discarded?: string[];
}

/** Preparation over the memory phone: its files, its video backend, fixed contacts. */
export function memoryPrepareDeps(host: MemoryHost, contacts: readonly string[]): GlintPrepareDeps {
  const backend = new MethodChannelVideoTrimBackend(host.channels);
  return {
    refreshContacts: async () => undefined,
    contactUids: () => contacts,
    compressor: new GlintVideoCompressor(backend, { files: host.files, compressor: host.imageCompressor }),
    trimFallback: () => Promise.reject(new Error('no trimmer on this phone')),
    readVideo: probingGlintVideoReader(backend),
    journal: defaultGlintJournal,
    refreshTimeoutMs: 5_000,
  };
}

/** One run of the app on `host`, signed in as `uid`. */
export function glintPostingApp(host: MemoryHost, stories: FakeStories, options: GlintPostingOptions = {}): Container {
  const repository = options.repository ?? fakeGlintRepository(stories);
  return createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      signedInAs.overrideWith(() => new StateController<string | null>(() => (options.uid === undefined ? 'alice' : options.uid))),
      glintSignedInUidProvider.overrideWith((ref) => ref.watch(signedInAs)),
      glintPostingRepositoryProvider.overrideWith(() => repository),
      glintPrepareDepsProvider.overrideWith(() => () => memoryPrepareDeps(host, options.contacts ?? ['bob'])),
      glintResumeDiscardProvider.overrideWith(() => async (path: string) => void options.discarded?.push(path)),
    ],
  });
}

export function uploadController(c: Container): GlintUploadController {
  c.read(glintUploadProvider);
  return c.read(glintUploadProvider.notifier);
}
