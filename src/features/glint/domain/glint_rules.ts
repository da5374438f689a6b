// The pure rules of stories: who may open one, what the feed shows and in which order, who its
// audience is and when all of it has seen it, who receives a new one, and the video trim window.

import type { GlintAudienceMode } from './glint_audience_mode';
import { WEB_DEVICE_MARK, type Glint } from './glint';

/** The uid a key or view id stands for: the part before the first "__web_". */
function accountOf(id: string): string {
  const at = id.indexOf(WEB_DEVICE_MARK);
  return at < 0 ? id : id.slice(0, at);
}

const newestFirst = (a: Glint, b: Glint): number => b.createdAt.getTime() - a.createdAt.getTime();

export function canViewerOpenStory(glint: Glint, viewerUid: string): boolean {
  return glint.posterUid === viewerUid || glint.recipientUids.includes(viewerUid);
}

/**
 * The Glints the viewer's feed shows, newest first: not hidden, not expired, openable, and from
 * the viewer, a contact, or posted to everyone.
 */
export function filterVisibleGlints(
  glints: readonly Glint[],
  contactUids: ReadonlySet<string>,
  hiddenIds: ReadonlySet<string>,
  viewerUid: string,
  now: Date,
): Glint[] {
  return glints
    .filter(
      (g) =>
        !hiddenIds.has(g.id) &&
        !g.isExpiredAt(now) &&
        canViewerOpenStory(g, viewerUid) &&
        (g.posterUid === viewerUid || contactUids.has(g.posterUid) || g.audienceId === 'everyone'),
    )
    .sort(newestFirst);
}

export interface GlintPosterGroup {
  readonly posterUid: string;
  readonly latest: Glint;
  /** Newest first. */
  readonly stories: readonly Glint[];
}

/** The Glints per poster, each newest first, the posters by their newest Glint. */
export function groupGlintsByPoster(glints: readonly Glint[]): GlintPosterGroup[] {
  const byPoster = new Map<string, Glint[]>();
  for (const g of glints) {
    const list = byPoster.get(g.posterUid);
    if (list) list.push(g);
    else byPoster.set(g.posterUid, [g]);
  }
  const groups: GlintPosterGroup[] = [];
  for (const [posterUid, list] of byPoster) {
    const stories = [...list].sort(newestFirst);
    groups.push({ posterUid, latest: stories[0]!, stories });
  }
  return groups.sort((a, b) => newestFirst(a.latest, b.latest));
}

export function expiredGlints(glints: readonly Glint[], now: Date): Glint[] {
  return glints.filter((g) => g.isExpiredAt(now));
}

/** The audience: the accounts of the envelope keys, without the poster. */
export function glintAudienceUids(glint: Glint): Set<string> {
  const out = new Set<string>();
  for (const key of Object.keys(glint.envelopes)) {
    const uid = accountOf(key);
    if (uid !== '' && uid !== glint.posterUid) out.add(uid);
  }
  return out;
}

/** Whether every member of the audience has a view, from any of their devices; never for an empty audience. */
export function glintAllSeen(glint: Glint, viewerIds: Iterable<string>): boolean {
  const audience = glintAudienceUids(glint);
  if (audience.size === 0) return false;
  const viewers = new Set<string>();
  for (const id of viewerIds) {
    const uid = accountOf(id);
    if (uid !== glint.posterUid) viewers.add(uid);
  }
  for (const uid of audience) if (!viewers.has(uid)) return false;
  return true;
}

/** Who receives a new Glint under the chosen audience, in ascending order, never the poster. */
export function resolveGlintRecipients(
  contactUids: Iterable<string>,
  exceptedUids: Iterable<string>,
  mode: GlintAudienceMode,
  ownUid: string,
  selectedUids: Iterable<string>,
): string[] {
  let chosen: Set<string>;
  switch (mode) {
    case 'selected':
      chosen = new Set(selectedUids);
      break;
    case 'contactsExcept': {
      const excepted = new Set(exceptedUids);
      chosen = new Set([...contactUids].filter((u) => !excepted.has(u)));
      break;
    }
    case 'everyone':
      chosen = new Set(contactUids);
      break;
  }
  chosen.delete(ownUid);
  return [...chosen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export const GLINT_MAX_TRIM_SECONDS = 30;

const clamp = (v: number, max: number): number => Math.min(Math.max(v, 0), max);

/** A video trim window inside [0, duration], never longer than 30 s; seconds throughout. */
export function clampGlintTrimWindow(start: number, end: number, duration: number): { readonly start: number; readonly end: number } {
  if (duration <= 0) return { start: 0, end: 0 };
  let s = clamp(start, duration);
  let e = clamp(end, duration);
  if (s >= e) {
    e = clamp(s + GLINT_MAX_TRIM_SECONDS, duration);
    if (s >= e) s = clamp(e - GLINT_MAX_TRIM_SECONDS, duration);
  }
  if (e - s > GLINT_MAX_TRIM_SECONDS) e = s + GLINT_MAX_TRIM_SECONDS;
  return { start: s, end: e };
}
