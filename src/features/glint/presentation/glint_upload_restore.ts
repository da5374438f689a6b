// The posts an earlier run left in the pending store, filed once per signed-in user when the
// upload queue is first built for them: a prepared upload whose media is still there is sent as
// it was prepared, an intent whose staged source is still there is prepared again, and a post
// whose media is gone becomes a failed row that asks for a re-pick. Posts of other accounts are
// left on the phone for their owner.

import { journalGlintRestore } from '../data/glint_journal';
import type { GlintPendingStore, GlintRestoreOutcome } from '../data/glint_pending_store';
import type { GlintPostIntent, GlintPostKind, GlintPostRequest } from '../domain/glint_post_intent';
import { GlintSourceGoneError, prepareGlintPost } from './glint_post_preparation';
import type { GlintUploadController } from './glint_upload_controller';
import { glintUploadState } from './glint_upload_state';

const NEEDS_REPICK = 'needsRepick';

async function existingFile(c: GlintUploadController, path: string | null): Promise<string | null> {
  if (path === null || path === '') return null;
  try {
    return (await c.deps.files.exists(path)) ? path : null;
  } catch {
    return null;
  }
}

function addRepickEntry(c: GlintUploadController, kind: GlintPostKind, storyId: string | null, error?: unknown): void {
  const post = c.newItem(kind, { status: 'failed', errorCode: NEEDS_REPICK, failedKind: NEEDS_REPICK, storyId });
  c.failed.push(post);
  journalGlintRestore(kind, 'repick_required', { error: error ?? new GlintSourceGoneError('Glint media file is no longer available', '') }, c.deps.journal);
}

const restoredPrepare = (c: GlintUploadController, intent: GlintPostIntent) => () => prepareGlintPost(c.deps.prepareDeps(), intent);

function requestFromIntent(intent: GlintPostIntent, media: string | null, mediaSize: number | null, poster: string | null): GlintPostRequest {
  const text = intent.kind === 'text';
  return {
    kind: intent.kind,
    posterUid: intent.posterUid,
    audienceId: intent.audienceId ?? 'all',
    audienceLabel: intent.audienceLabel ?? 'All contacts',
    recipientUids: intent.recipientUids ?? [],
    mediaFile: text ? null : media,
    mediaSizeBytes: text ? null : mediaSize,
    posterFile: text ? null : poster,
    caption: text ? '' : intent.caption,
    text: intent.text,
    textBg: intent.textBg,
    durationMs: text ? null : intent.durationMs,
    storyId: intent.storyId,
    storyKey: intent.storyKey,
  };
}

async function restoreIntent(c: GlintUploadController, intent: GlintPostIntent, store: GlintPendingStore): Promise<void> {
  const storyId = intent.storyId!;
  const { journal } = c.deps;
  const queueReprepared = (outcome: string) => {
    c.queue.push(c.newItem(intent.kind, { prepare: restoredPrepare(c, intent), intent, storyId, pinning: Promise.resolve() }));
    journalGlintRestore(intent.kind, outcome, {}, journal);
  };
  if (intent.failedKind === 'noRecipients') {
    await store.clearIntentFailure(storyId);
    queueReprepared('legacy_requeued');
    return;
  }
  if (intent.failedKind !== null) {
    c.failed.push(
      c.newItem(intent.kind, {
        prepare: restoredPrepare(c, intent),
        intent,
        storyId,
        pinning: Promise.resolve(),
        status: 'failed',
        failedKind: intent.failedKind,
        failedMessage: intent.failedMessage,
        errorCode: intent.failedKind === NEEDS_REPICK ? NEEDS_REPICK : null,
      }),
    );
    journalGlintRestore(intent.kind, 'failed_restored', {}, journal);
    return;
  }
  const prepared = intent.recipientUids !== null ? await existingFile(c, intent.preparedPath) : null;
  if (prepared !== null) {
    const size = (await c.deps.files.stat(prepared))?.size ?? null;
    const request = requestFromIntent(intent, prepared, size, await existingFile(c, intent.posterPath));
    c.queue.push(c.newItem(intent.kind, { request, intent, storyId }));
    journalGlintRestore(intent.kind, 'resumed', {}, journal);
    return;
  }
  if (intent.kind === 'text') {
    if (intent.recipientUids !== null) {
      c.queue.push(c.newItem('text', { request: requestFromIntent(intent, null, null, null), intent, storyId }));
      journalGlintRestore('text', 'resumed', {}, journal);
    } else {
      // Stopped during its first preparation: a text needs no file, so it is prepared again.
      queueReprepared('reprepared');
    }
    return;
  }
  if ((await existingFile(c, intent.sourcePath)) !== null) {
    queueReprepared('reprepared');
    return;
  }
  const path = intent.sourcePath ?? intent.preparedPath ?? '';
  addRepickEntry(c, intent.kind, storyId, new GlintSourceGoneError('Glint source file is no longer available', path));
}

function posterOf(o: GlintRestoreOutcome): string | null {
  switch (o.type) {
    case 'none':
      return null;
    case 'repick':
      return o.posterUid;
    case 'resumable':
      return o.request.posterUid;
  }
}

/** Files the pending posts of `uid`; does nothing when the user posted before the store was read. */
export async function restorePendingPosts(c: GlintUploadController, uid: string): Promise<void> {
  try {
    const store = c.deps.store;
    const [outcomes, intents] = await Promise.all([store.loadAllRestore(), store.loadIntents()]);
    if (c.signedInUid !== uid || !c.isIdle) return;
    await store.sweepUnfinishedWrites();
    const taken = new Set<string>();
    const intentIds = new Set(intents.filter((i) => i.posterUid === uid).flatMap((i) => (i.storyId === null ? [] : [i.storyId])));
    for (const outcome of outcomes) {
      if (posterOf(outcome) !== uid) continue;
      if (outcome.type === 'resumable') {
        const request = outcome.request;
        c.queue.push(c.newItem(request.kind, { request, storyId: request.storyId }));
        if (request.storyId !== null) taken.add(request.storyId);
        journalGlintRestore(request.kind, 'resumed', {}, c.deps.journal);
      } else if (outcome.type === 'repick') {
        if (outcome.storyId !== null && intentIds.has(outcome.storyId)) continue;
        addRepickEntry(c, outcome.kind, outcome.storyId);
      }
    }
    for (const intent of intents) {
      if (intent.posterUid !== uid || intent.storyId === null || taken.has(intent.storyId)) continue;
      taken.add(intent.storyId);
      await restoreIntent(c, intent, store);
      if (c.signedInUid !== uid) return;
    }
    // Where a resumed meta has an intent of its own, the post keeps it (for its thumbnail and cleanup).
    for (const post of c.queue) if (post.intent === null && post.storyId !== null) post.intent = intents.find((i) => i.storyId === post.storyId) ?? null;
    if (c.queue.length > 0 || c.failed.length > 0) c.syncEntries();
    c.pump();
    if (c.current === null && c.queue.length === 0 && c.failed.length > 0) {
      c.setState(glintUploadState('failed', { storyId: c.failed[0]!.storyId, errorCode: c.failed[0]!.errorCode }));
    }
  } catch {
    // what was filed stays filed
  }
}
