// Hides the messages of blocked senders; the list itself when nobody is blocked.

/** The messages whose sender is not in `blocked`, in their order; `messages` itself when `blocked` is empty. */
export function filterBlockedMessages<M extends { readonly senderId: string }>(messages: readonly M[], blocked: ReadonlySet<string>): readonly M[] {
  if (blocked.size === 0) return messages;
  return messages.filter((m) => !blocked.has(m.senderId));
}
