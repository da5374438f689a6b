// The payload grammar every notification carries and every tap is routed by: "call:" + call id,
// "msg:group:" + group id, "msg:zone:" + area id, "msg:1to1:" + chat id + ":" + peer id, and
// any other non-empty text as a bare chat id.

export type ParsedNotificationPayload =
  | { readonly kind: 'call'; readonly callId: string }
  | { readonly kind: 'chat'; readonly chatId: string; readonly peerId: string | null }
  | { readonly kind: 'group'; readonly groupId: string }
  | { readonly kind: 'zone'; readonly areaId: string }
  | { readonly kind: 'unknown' };

const UNKNOWN: ParsedNotificationPayload = { kind: 'unknown' };

export function parseNotificationPayload(payload: string | null): ParsedNotificationPayload {
  if (payload === null || payload === '') return UNKNOWN;
  const rest = (prefix: string) => payload.slice(prefix.length).trim();
  if (payload.startsWith('call:')) {
    const callId = rest('call:');
    return callId === '' ? UNKNOWN : { kind: 'call', callId };
  }
  if (payload.startsWith('msg:group:')) {
    const groupId = rest('msg:group:');
    return groupId === '' ? UNKNOWN : { kind: 'group', groupId };
  }
  if (payload.startsWith('msg:zone:')) {
    const areaId = rest('msg:zone:');
    return areaId === '' ? UNKNOWN : { kind: 'zone', areaId };
  }
  if (payload.startsWith('msg:1to1:')) {
    const body = payload.slice('msg:1to1:'.length);
    const colon = body.indexOf(':');
    if (colon <= 0 || colon === body.length - 1) return UNKNOWN;
    return { kind: 'chat', chatId: body.slice(0, colon), peerId: body.slice(colon + 1) };
  }
  return { kind: 'chat', chatId: payload, peerId: null };
}
