// An opening of a peer's photo or video counts once towards the message's "mediaViews", which its
// sender later reads. Best effort: a failing increment is ignored and never retried. View-once
// openings and the sender's own openings are never counted.

import { useCallback, useRef } from 'react';
import { drop } from '../../../../base/drop';
import { provider, useWatch } from '../../../../platform/state';
import { messageRepositoryProvider } from '../../data/message_providers';
import type { MessageRepository } from '../../data/message_repository';

export type MediaViewCounter = Pick<MessageRepository, 'incrementMediaViews'>;

/** Where openings are counted: the guarded message repository. */
export const mediaViewCounterProvider = provider<MediaViewCounter>((ref) => ref.watch(messageRepositoryProvider), 'mediaViewCounterProvider');

/** Starts `action` without waiting when `fire` is set, its failure ignored. */
export function fireMediaViewIncrement(action: () => Promise<void>, fire: boolean): void {
  if (!fire) return;
  drop(action().catch(() => undefined), 'media view count');
}

export interface ViewerCountInputs {
  readonly chatId?: string;
  readonly messageId?: string;
  readonly own: boolean;
  readonly skipViewCount: boolean;
}

/** Whether an opening with these inputs counts. */
export function viewerOpenCounts({ chatId, messageId, own, skipViewCount }: ViewerCountInputs): boolean {
  return chatId !== undefined && chatId !== '' && messageId !== undefined && messageId !== '' && !own && !skipViewCount;
}

/** The page's count-once step: counts the first call of the page's life only. */
export function useViewerOpenCount(inputs: ViewerCountInputs): () => void {
  const repository = useWatch(mediaViewCounterProvider);
  const counted = useRef(false);
  const latest = useRef(inputs);
  latest.current = inputs;
  return useCallback(() => {
    if (counted.current) return;
    counted.current = true;
    const now = latest.current;
    const { chatId, messageId } = now;
    fireMediaViewIncrement(async () => {
      if (chatId !== undefined && messageId !== undefined) await repository.incrementMediaViews(chatId, messageId);
    }, viewerOpenCounts(now));
  }, [repository]);
}
