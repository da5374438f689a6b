// What the contacts screens and prompt say happens to the address book. It has to stay true:
// the match cache on the phone keeps the scrambled codes and who matched, and when matching is
// unavailable a number is checked in the phone directory as it is.

export const CONTACTS_PRIVACY_TEXT =
  'Names never leave your phone. Each number is turned into a scrambled code and checked against Parleo accounts; the codes and matches are kept on this phone, and a number may be checked directly when matching is down.';
