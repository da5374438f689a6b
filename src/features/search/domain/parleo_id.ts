// Public Parleo IDs: "parleo_" and digits, lower case. A search text is an ID when, trimmed
// and lower-cased, it is one whole ID.

const PARLEO_ID = /^parleo_\d+$/;

export function isParleoIdQuery(text: string): boolean {
  return PARLEO_ID.test(text.trim().toLowerCase());
}

/** The form an ID is looked up in. */
export function parleoIdKey(text: string): string {
  return text.trim().toLowerCase();
}
