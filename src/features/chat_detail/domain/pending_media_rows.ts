// The pending media bubbles among a conversation's rows: after the messages and the text echoes,
// before the typing slot that always comes last. A send whose message the list already holds
// (its document written, or waiting in this phone's cache) is that message's one bubble, so its
// pending bubble is not shown beside it.

export interface PendingMediaRow {
  readonly kind: 'pendingMedia';
  readonly key: string;
  /** The send's message id. */
  readonly id: string;
}

/** The ids of pending sends to show: those whose message is not among `messageIds`. */
export function pendingMediaToShow(pendingIds: readonly string[], messageIds: ReadonlySet<string>): readonly string[] {
  return pendingIds.filter((id) => !messageIds.has(id));
}

/** `rows` with a row per pending send put before the typing slot (the last row). */
export function withPendingMediaRows<R extends { readonly kind: string }>(rows: readonly R[], ids: readonly string[]): readonly (R | PendingMediaRow)[] {
  if (ids.length === 0) return rows;
  const at = rows.length > 0 && rows[rows.length - 1]!.kind === 'typing' ? rows.length - 1 : rows.length;
  const pending = ids.map((id): PendingMediaRow => ({ kind: 'pendingMedia', key: `pending-media-${id}`, id }));
  return [...rows.slice(0, at), ...pending, ...rows.slice(at)];
}
