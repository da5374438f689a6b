// Link safety, rated on the phone with no network: look-alike brand hosts, encoded names,
// shorteners, numeric addresses and very long host names, each with a sentence ready to show;
// and the file names of archives, installers and scripts, which ask before they open.

import { parseUriParts } from './uri_parts';

/**
 * The position in this list is the rank, so the order carries meaning: a new level must be
 * inserted where its severity belongs.
 */
export const LINK_RISKS = ['ok', 'caution', 'suspicious'] as const;
/** In rising order: a later value is the higher risk. */
export type LinkRisk = (typeof LINK_RISKS)[number];

export function linkRiskRank(risk: LinkRisk): number {
  return LINK_RISKS.indexOf(risk);
}

/** "LinkRisk.caution" and so on. */
export function linkRiskText(risk: LinkRisk): string {
  return `LinkRisk.${risk}`;
}

export function higherRisk(a: LinkRisk, b: LinkRisk): LinkRisk {
  return linkRiskRank(a) >= linkRiskRank(b) ? a : b;
}

export class LinkSafetyResult {
  readonly reasons: readonly string[];

  constructor(
    readonly risk: LinkRisk,
    reasons: readonly string[],
  ) {
    // A Set keeps first occurrences in insertion order, so repeated sentences vanish without
    // reordering the rest. Callers can join lists freely.
    this.reasons = [...new Set(reasons)];
  }

  toString(): string {
    return `LinkSafetyResult(${linkRiskText(this.risk)}, [${this.reasons.join(', ')}])`;
  }
}

export const LinkSafetySentences = {
  notUnderstood: 'This link could not be understood.',
  notWebAddress: 'This link does not use a standard web address.',
  dangerousScheme: 'This link uses a dangerous address type.',
  userInfo: 'This link hides a username or password in the address.',
  lookAlike: 'This link uses a look-alike web address.',
  encodedName: 'This link uses an encoded web address that may hide its real name.',
  shortener: 'Shortened link — the real destination is hidden.',
  numeric: 'This link goes to a numeric address instead of a named website.',
  longAddress: 'This link has an unusually long web address.',
} as const;

/**
 * Tokens are searched as substrings of hosts in which "rn", 0, 1, 3 and 5 have been replaced, so a
 * token containing any of these would not be found by the look-alike check.
 */
export const BRAND_TOKENS = [
  'google', 'youtube', 'whatsapp', 'instagram', 'facebook', 'paypal', 'amazon', 'netflix',
  'microsoft', 'apple', 'sbi', 'hdfcbank', 'icicibank', 'paytm', 'phonepe',
] as const;

/**
 * Keying the official domains by this type makes the compiler demand an entry for every token.
 */
type BrandToken = (typeof BRAND_TOKENS)[number];

/** Each brand's own registrable domains. */
export const OFFICIAL_DOMAINS: Readonly<Record<BrandToken, readonly string[]>> = {
  google: ['google.com', 'google.co.in', 'googleapis.com', 'googleusercontent.com'],
  youtube: ['youtube.com', 'youtube-nocookie.com'],
  whatsapp: ['whatsapp.com', 'whatsapp.net', 'whatsapp.org'],
  instagram: ['instagram.com'],
  facebook: ['facebook.com', 'facebook.net', 'facebookmail.com'],
  paypal: ['paypal.com', 'paypal.me'],
  amazon: ['amazon.com', 'amazon.in', 'amazon.co.uk', 'amazon.com.au'],
  netflix: ['netflix.com'],
  microsoft: ['microsoft.com', 'microsoftonline.com', 'microsoft365.com', 'live.com', 'outlook.com', 'office.com', 'xbox.com'],
  apple: ['apple.com', 'icloud.com'],
  sbi: ['sbi.co.in', 'onlinesbi.com', 'onlinesbi.sbi', 'sbi.bank.in'],
  hdfcbank: ['hdfcbank.com'],
  icicibank: ['icicibank.com'],
  paytm: ['paytm.com', 'paytm.in'],
  phonepe: ['phonepe.com'],
};

/**
 * Endings under which a name is registered one level further down. Without "co.in" here,
 * "mail.google.co.in" would reduce to "co.in" instead of "google.co.in".
 */
export const TWO_LEVEL_SUFFIXES: ReadonlySet<string> = new Set([
  'co.in', 'org.in', 'net.in', 'com.in', 'ac.in', 'gov.in', 'firm.in', 'gen.in', 'ind.in',
  'co.uk', 'org.uk', 'ac.uk', 'gov.uk', 'com.au', 'net.au', 'org.au', 'co.jp', 'com.jp',
  'co.kr', 'com.br', 'com.cn', 'co.nz', 'com.pk', 'co.za',
]);

export const SHORTENER_DOMAINS: readonly string[] = ['bit.ly', 'tinyurl.com', 't.co', 'goo.gl', 'ow.ly', 'is.gd', 'buff.ly', 'rebrand.ly', 'cutt.ly'];

/**
 * Written in lower case and without the dot, because the lookup uses the lower-cased text after
 * the last dot.
 */
export const RISKY_FILE_EXTENSIONS: ReadonlySet<string> = new Set(['zip', 'rar', '7z', 'tar', 'gz', 'apk', 'exe', 'msi', 'bat', 'cmd', 'sh', 'jar', 'dmg', 'iso', 'scr', 'ps1']);

/** Which letter a "1" stands for: "l" in the first reading, "i" in the second. */
type OneReading = 'l' | 'i';
/**
 * Both readings are tried because one replacement cannot serve every brand: "paypa1" needs "l" to
 * give "paypal", while "m1crosoft" needs "i".
 */
const ONE_READINGS: readonly OneReading[] = ['l', 'i'];

/**
 * Gives how many labels at the end form the registrable domain: 3 under a two-level suffix,
 * otherwise 2, or fewer when the host is shorter.
 */
function registrableLabelCount(labels: readonly string[]): number {
  if (labels.length >= 3 && TWO_LEVEL_SUFFIXES.has(labels.slice(-2).join('.'))) return 3;
  return labels.length < 2 ? labels.length : 2;
}

function hostLabels(host: string): string[] {
  // Dropping empty labels keeps a trailing dot from counting as a label.
  return host.split('.').filter((l) => l !== '');
}

function registrableDomain(host: string): string {
  const labels = hostLabels(host);
  if (labels.length === 0) return host;
  return labels.slice(-registrableLabelCount(labels)).join('.');
}

function isIpLiteral(host: string): boolean {
  if (host.includes(':')) return true;
  const parts = host.split('.');
  // The pattern is needed beside the range check because Number('') is 0, so an empty part would
  // otherwise pass as a number.
  return parts.length === 4 && parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Accepts a full link or a bare host. The parser is used only when "://" is present; if it gives
 * no host, the text is cut by hand below.
 */
function extractHost(text: string): string {
  const t = text.trim().toLowerCase();
  if (t === '') return '';
  if (t.includes('://')) {
    const parts = parseUriParts(t);
    if (parts !== null && parts.host !== '') return parts.host;
  }
  const schemeEnd = t.lastIndexOf('://');
  let rest = schemeEnd < 0 ? t : t.slice(schemeEnd + 3);
  // The path, query and fragment go first, so an "@" or ":" inside them cannot be mistaken for
  // user info or a port in the steps that follow.
  for (const stop of ['/', '?', '#']) {
    const i = rest.indexOf(stop);
    if (i >= 0) rest = rest.slice(0, i);
  }
  const at = rest.lastIndexOf('@');
  if (at >= 0) rest = rest.slice(at + 1);
  // Brackets are handled before the port, since an IPv6 address itself contains colons.
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    return close < 0 ? rest : rest.slice(1, close);
  }
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

function normalizeHost(host: string, one: OneReading): string {
  return host.replaceAll('rn', 'm').replaceAll('0', 'o').replaceAll('1', one).replaceAll('3', 'e').replaceAll('5', 's').replaceAll('@', 'a');
}

/**
 * Asks only whether a brand name occurs, not who owns the host. That makes it stricter than the
 * look-alike check, and it is used for encoded hosts.
 */
function containsBrandToken(host: string): boolean {
  return ONE_READINGS.some((one) => {
    const normalized = normalizeHost(host, one);
    return BRAND_TOKENS.some((token) => normalized.includes(token) || host.includes(token));
  });
}

function isRealDomainForBrand(host: string, brand: BrandToken): boolean {
  const official = OFFICIAL_DOMAINS[brand];
  if (official.includes(registrableDomain(host))) return true;
  // Needed for official domains longer than the registrable part: "sbi.bank.in" reduces to
  // "bank.in", because that is not a listed suffix, and matches only here. The added dot stops
  // "notgoogle.com" from passing as a subdomain of "google.com".
  return official.some((d) => host === d || host.endsWith(`.${d}`));
}

/** Whether the host reads as a brand it does not belong to. */
function hasLookAlikeBrand(host: string): boolean {
  const readings = ONE_READINGS.map((one) => normalizeHost(host, one));
  // Ownership is checked for each brand found, so "paypal.google.com" is still a look-alike: it
  // belongs to google but not to paypal.
  return BRAND_TOKENS.some((token) => readings.some((r) => r.includes(token)) && !isRealDomainForBrand(host, token));
}

/** A whole link or a bare host: whether it belongs to a link-shortening service. */
export function looksLikeShortener(text: string): boolean {
  const host = extractHost(text);
  if (host === '') return false;
  return SHORTENER_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`));
}

/** Rates a link before it is opened. Pure string work; never throws. */
export function assessLink(link: string): LinkSafetyResult {
  const trimmed = link.trim();
  const verdict = (risk: LinkRisk, reason: string) => new LinkSafetyResult(risk, [reason]);
  if (trimmed === '') return verdict('caution', LinkSafetySentences.notUnderstood);
  const parts = parseUriParts(trimmed);
  if (parts === null) return verdict('caution', LinkSafetySentences.notUnderstood);
  const scheme = parts.scheme;
  if (scheme === '') return verdict('caution', LinkSafetySentences.notWebAddress);
  // Must come before the general scheme test, which would rate these as caution only.
  if (scheme === 'javascript' || scheme === 'data' || scheme === 'file') return verdict('suspicious', LinkSafetySentences.dangerousScheme);
  if (scheme !== 'http' && scheme !== 'https') return verdict('caution', LinkSafetySentences.notWebAddress);
  const host = parts.host;
  if (host === '') return verdict('caution', LinkSafetySentences.notUnderstood);

  let risk: LinkRisk = 'ok';
  const reasons: string[] = [];
  // Risk can only rise, and reasons keep the order of the checks, so a later mild finding never
  // lowers an earlier severe one.
  const raise = (level: LinkRisk, reason: string) => {
    risk = higherRisk(risk, level);
    if (!reasons.includes(reason)) reasons.push(reason);
  };
  if (parts.userInfo !== '') raise('suspicious', LinkSafetySentences.userInfo);
  const lookAlike = hasLookAlikeBrand(host);
  if (host.split('.').some((label) => label.startsWith('xn--'))) {
    // An encoded label next to a brand name is suspicious even under the brand's own domain, as in
    // "xn--80ak6aa92e.google.com". The sentence may be raised again just below, where the
    // duplicate is ignored.
    if (lookAlike || containsBrandToken(host)) raise('suspicious', LinkSafetySentences.lookAlike);
    else raise('caution', LinkSafetySentences.encodedName);
  }
  if (lookAlike) raise('suspicious', LinkSafetySentences.lookAlike);
  if (looksLikeShortener(host)) raise('caution', LinkSafetySentences.shortener);
  if (isIpLiteral(host)) raise('caution', LinkSafetySentences.numeric);
  else {
    const labels = hostLabels(host);
    // Allows three labels above the registrable domain: "a.b.c.example.com" has 5 and passes,
    // "a.b.c.d.example.com" has 6 and is flagged. Numeric addresses skip this, as their dots do
    // not separate names.
    if (labels.length > registrableLabelCount(labels) + 3) raise('caution', LinkSafetySentences.longAddress);
  }
  return new LinkSafetyResult(risk, reasons);
}

/** Archives, installers and scripts: opening one first asks the user. */
export function isRiskyFileName(fileName: string): boolean {
  let name = fileName.trim();
  if (name === '') return false;
  // Both separators are recognised; when neither occurs, the maximum is -1 and the slice starts at
  // 0, keeping the whole name.
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cut = name.search(/[?#]/);
  // Cutting at "?" or "#" leaves "tool.sh" from "tool.sh?download=1", so the extension is found.
  if (cut >= 0) name = name.slice(0, cut);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return false;
  return RISKY_FILE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/**
 * The rating of a scanned link: where it finally opens is rated too, after "Opens to: ..."; a
 * link that does not redirect keeps its own rating.
 */
export function ratingAfterRedirects(link: string, finalAddress: string): LinkSafetyResult {
  const initial = assessLink(link);
  // The comparison is exact text, so a final address that differs only by a trailing slash counts
  // as a redirect and gets the "Opens to" line.
  if (finalAddress === link) return initial;
  const final = assessLink(finalAddress);
  // The higher of both risks wins, so a harmless destination does not lower the rating of the link
  // itself. Reasons shared by both addresses are reduced to one by the constructor.
  return new LinkSafetyResult(higherRisk(initial.risk, final.risk), [...initial.reasons, `Opens to: ${finalAddress}`, ...final.reasons]);
}
