// The paths of the routes that carry an id, for every layer that opens a chat or a profile.

// An id is one path segment: encoded, so that an id from outside ("..", "x/../home", "?a") can
// never name another route; the route reads it back decoded.
function segment(id: string): string {
  return encodeURIComponent(id);
}

export const AppRoutes = {
  /** "/chat/" followed by the chat id. */
  chatDetailPath(chatId: string): string {
    return `/chat/${segment(chatId)}`;
  },
  /** "/profile/" followed by the user id. */
  userProfilePath(userId: string): string {
    return `/profile/${segment(userId)}`;
  },
};
