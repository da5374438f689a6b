// The user id of "/profile/:userId" comes from outside (a typed address, a shared link) and
// becomes part of a chat id, document paths and the chat's media folder. Only an id of the form
// the backend gives out is let through; anything else is a profile that does not exist.

const PROFILE_UID = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidProfileUid(uid: string): boolean {
  return PROFILE_UID.test(uid);
}
