// A warning left for the user after someone reported them (users/{uid}/warnings/{id}), and
// which of them are still to be shown.

export interface AccountWarning {
  readonly id: string;
  /** The epoch when the document has no timestamp. */
  readonly createdAt: Date;
  readonly shown: boolean;
}

const byCreation = (a: AccountWarning, b: AccountWarning) => a.createdAt.getTime() - b.createdAt.getTime();

export function sortWarnings(list: readonly AccountWarning[]): AccountWarning[] {
  return [...list].sort(byCreation);
}

export function pendingWarnings(list: readonly AccountWarning[]): AccountWarning[] {
  return sortWarnings(list.filter((w) => !w.shown));
}

export function nextWarningToShow(list: readonly AccountWarning[]): AccountWarning | null {
  return pendingWarnings(list)[0] ?? null;
}
