// The paths of the routes that carry an id, for features that push them (the app's route table
// names the same paths).
//
// An id is one path segment: encoded, so that an id from outside ("..", "x/../home", "?a") can
// never name another route; the route reads it back decoded.

// encodeURIComponent leaves "." as it is, and a path resolves "." and ".." segments away ("/chat/.."
// is "/"): those two are written with their dots escaped, which the route decodes back.
const segment = (id: string): string => (id === '.' || id === '..' ? id.replaceAll('.', '%2E') : encodeURIComponent(id));

/** "/chat/" followed by the chat id. */
export function chatDetailPath(chatId: string): string {
  return `/chat/${segment(chatId)}`;
}

/** "/profile/" followed by the user id. */
export function userProfilePath(userId: string): string {
  return `/profile/${segment(userId)}`;
}

/** The pages of the people screens that features open. */
export const PeoplePaths = {
  contacts: '/contacts',
  globalSearch: '/search',
  broadcastLists: '/broadcast-lists',
} as const;
