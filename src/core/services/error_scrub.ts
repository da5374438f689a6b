// What may not leave the phone in an error report: tokens, secrets, long keys and phone-like
// numbers. Applied in this order, each to the output of the one before.

const BEARER = /Bearer\s+[A-Za-z0-9\-._~+/]+=*/gi;
const DOTTED_TOKEN = /[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/g;
const LABELLED = /\b(token|access_token|refresh_token|id_token|password|passwd|otp|key|secret|api[_-]?key|authorization)\b(\s*[:=]\s*)(\S+)/gi;
const LONG_RUN = /[A-Za-z0-9+/=_-]{40,}/g;
const PHONE_LIKE = /\+?\d(?:[-\s]?\d){9,14}/g;

const REDACTED = '[redacted]';

export function scrubErrorText(text: string): string {
  return text
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(DOTTED_TOKEN, REDACTED)
    .replace(LABELLED, (_m, label: string, sep: string) => `${label}${sep}${REDACTED}`)
    .replace(LONG_RUN, REDACTED)
    .replace(PHONE_LIKE, REDACTED);
}
