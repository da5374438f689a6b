// Work started before it is awaited (a read or write ahead of its turn): its failure is seen by
// whoever awaits it, never as an unhandled rejection meanwhile.

export function ahead<T>(op: Promise<T>): Promise<T> {
  op.catch(() => undefined);
  return op;
}
