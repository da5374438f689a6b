// Frame timing for the benches' browser pages: the next animation frame, and the moment the
// rendering of the current one has run.

/** Resolves in the next animation frame, with the time that frame began. */
export const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Chromium's task scheduler: a task of user-blocking priority runs before the page's ordinary tasks. */
interface TaskScheduler {
  postTask(callback: () => void, options: { readonly priority: 'user-blocking' }): Promise<void>;
}

/**
 * Called from an animation-frame callback: resolves once that frame's rendering (style, layout,
 * paint) has run, as a task posted now runs after it. The task goes ahead of the page's ordinary
 * ones (where the browser ranks them), so that work the page queued earlier (React's next
 * batch of effects) is not counted as part of the frame.
 */
export const afterThisFramePaints = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler !== undefined) return scheduler.postTask(() => undefined, { priority: 'user-blocking' });
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};
