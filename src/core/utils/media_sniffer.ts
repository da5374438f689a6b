// Every media file is checked against the kind it claims by its first bytes, before it is sent
// and again after it is received or found on the device. The checks are pure over a byte prefix;
// the file wrappers read at most the first 512 bytes.

import { AppException } from '../errors/app_exception';
import type { FileSystemPort } from '../../platform/host/files';
import { isMediaClaim } from '../media/media_claim';

export const SniffedMediaKind = {
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  mp4: 'mp4',
  quickTime: 'quickTime',
  mp3: 'mp3',
  wav: 'wav',
  ogg: 'ogg',
  pdf: 'pdf',
  zip: 'zip',
  rar: 'rar',
  sevenZip: 'sevenZip',
  gzip: 'gzip',
  ole: 'ole',
  text: 'text',
  unknown: 'unknown',
} as const;

export type SniffedMediaKind = (typeof SniffedMediaKind)[keyof typeof SniffedMediaKind];

export function sniffedMediaKindText(kind: SniffedMediaKind): string {
  return `SniffedMediaKind.${kind}`;
}

/** A media item that must not be used; screens show it as unavailable rather than failed. */
export class MediaUnavailableException extends AppException {
  override name = 'MediaUnavailableException';

  constructor(readonly reason: string) {
    super(`MediaUnavailableException(${reason})`, 'media-unavailable');
  }

  override toString(): string {
    return `MediaUnavailableException(${this.reason})`;
  }
}

/** The most bytes any check looks at. */
export const sniffPrefixLength = 512;

type Bytes = ArrayLike<number>;

function startsWith(bytes: Bytes, prefix: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) {
    if (bytes[offset + i] !== prefix[i]) return false;
  }
  return true;
}

function ascii(text: string): readonly number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const WAVE = ascii('WAVE');
const FTYP = ascii('ftyp');
const QT_BRAND = ascii('qt  ');
const ID3 = ascii('ID3');
const MP3_FRAMES = [[0xff, 0xfb], [0xff, 0xf3], [0xff, 0xf2]];
const OGG = ascii('OggS');
const PDF = ascii('%PDF-');
const ZIPS = [[0x50, 0x4b, 0x03, 0x04], [0x50, 0x4b, 0x05, 0x06], [0x50, 0x4b, 0x07, 0x08]];
const RAR = ascii('Rar!');
const SEVEN_ZIP = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];
const GZIP = [0x1f, 0x8b];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function looksLikeText(bytes: Bytes): boolean {
  const n = Math.min(bytes.length, sniffPrefixLength);
  if (n === 0) return false;
  let control = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i]!;
    if (b === 0) return false;
    if ((b >= 1 && b <= 8) || (b >= 14 && b <= 31)) control++;
  }
  return control <= Math.floor(n / 20);
}

/** The kind of a byte prefix; first matching test wins. */
export function sniffMediaKind(bytes: Bytes): SniffedMediaKind {
  if (bytes.length < 4) return 'unknown';
  if (startsWith(bytes, JPEG)) return 'jpeg';
  if (startsWith(bytes, PNG)) return 'png';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'gif';
  if (startsWith(bytes, RIFF)) {
    if (startsWith(bytes, WEBP, 8)) return 'webp';
    if (startsWith(bytes, WAVE, 8)) return 'wav';
    // any other RIFF (AVI, ...) is decided here, even if the rest would pass as text
    return 'unknown';
  }
  if (startsWith(bytes, FTYP, 4)) return startsWith(bytes, QT_BRAND, 8) ? 'quickTime' : 'mp4';
  if (startsWith(bytes, ID3) || MP3_FRAMES.some((p) => startsWith(bytes, p))) return 'mp3';
  if (startsWith(bytes, OGG)) return 'ogg';
  if (startsWith(bytes, PDF)) return 'pdf';
  if (ZIPS.some((p) => startsWith(bytes, p))) return 'zip';
  if (startsWith(bytes, RAR)) return 'rar';
  if (startsWith(bytes, SEVEN_ZIP)) return 'sevenZip';
  if (startsWith(bytes, GZIP)) return 'gzip';
  if (startsWith(bytes, OLE)) return 'ole';
  if (looksLikeText(bytes)) return 'text';
  return 'unknown';
}

/** The lower-cased extension of a file name, or "" when it has no usable one. */
export function extensionOf(fileName: string | null | undefined): string {
  if (!fileName) return '';
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return '';
  const ext = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,12}$/.test(ext) ? ext : '';
}

const documentRules: readonly (readonly [readonly string[], readonly SniffedMediaKind[]])[] = [
  [['pdf'], ['pdf']],
  [['jpg', 'jpeg'], ['jpeg']],
  [['png'], ['png']],
  [['gif'], ['gif']],
  [['webp'], ['webp']],
  [['mp4', 'm4v', 'm4a'], ['mp4']],
  [['mov'], ['quickTime', 'mp4']],
  [['mp3'], ['mp3']],
  [['wav'], ['wav']],
  [['ogg'], ['ogg']],
  [['zip', 'docx', 'xlsx', 'pptx', 'apk', 'jar'], ['zip']],
  [['rar'], ['rar']],
  [['7z'], ['sevenZip']],
  [['gz', 'tgz'], ['gzip']],
  [['doc', 'xls', 'ppt'], ['ole', 'zip']],
  [['txt', 'md', 'csv', 'json', 'log', 'xml', 'html', 'htm'], ['text']],
];

const documentKinds: ReadonlyMap<string, readonly SniffedMediaKind[]> = new Map(
  documentRules.flatMap(([exts, kinds]) => exts.map((e) => [e, kinds] as const)),
);

function documentMatches(kind: SniffedMediaKind, fileName: string | null | undefined): boolean {
  if (kind === 'unknown') return false;
  const required = documentKinds.get(extensionOf(fileName));
  return required === undefined || required.includes(kind);
}

function kindMatchesClaim(kind: SniffedMediaKind, claimed: string, fileName: string | null | undefined): boolean {
  // A kind without a media blob has no bytes that could fit it.
  if (!isMediaClaim(claimed)) return false;
  switch (claimed) {
    case 'image':
      return kind === 'jpeg' || kind === 'png' || kind === 'gif' || kind === 'webp';
    case 'sticker':
      return kind === 'png' || kind === 'gif' || kind === 'webp';
    case 'video':
      return kind === 'mp4' || kind === 'quickTime';
    case 'voice':
      return kind === 'mp4' || kind === 'mp3' || kind === 'wav' || kind === 'ogg';
    case 'document':
      return documentMatches(kind, fileName);
  }
}

/** Whether the bytes fit the claimed type; `fileName` matters for documents only. */
export function mediaBytesMatchClaim(bytes: Bytes, claimed: string, fileName?: string | null): boolean {
  return kindMatchesClaim(sniffMediaKind(bytes), claimed, fileName);
}

/** The refusal reason: the claim, never the bytes or the path. */
export function mediaClaimReason(claimed: string, fileName?: string | null): string {
  return claimed === 'document' ? `document:${extensionOf(fileName)}` : claimed;
}

export function requireMediaBytesMatch(bytes: Bytes, claimed: string, fileName?: string | null): void {
  if (!mediaBytesMatchClaim(bytes, claimed, fileName)) {
    throw new MediaUnavailableException(mediaClaimReason(claimed, fileName));
  }
}

/** What the file checks need of the file system. */
export type SniffFiles = Pick<FileSystemPort, 'exists' | 'openRead'>;

/** The first bytes of a file, as many as the sniffing looks at. */
export async function readMediaPrefix(files: Pick<FileSystemPort, 'openRead'>, path: string): Promise<Uint8Array> {
  const reader = await files.openRead(path);
  try {
    return await reader.read(0, sniffPrefixLength);
  } finally {
    await reader.close();
  }
}

/** Whether the file's first bytes fit the claim; any error (missing, unreadable) gives false. */
export async function fileHeaderMatchesClaim(
  files: SniffFiles,
  path: string,
  claimed: string,
  fileName?: string | null,
): Promise<boolean> {
  try {
    return mediaBytesMatchClaim(await readMediaPrefix(files, path), claimed, fileName);
  } catch {
    return false;
  }
}

export async function requireFileHeaderMatchesClaim(
  files: SniffFiles,
  path: string,
  fileName: string | null | undefined,
  claimed: string,
): Promise<void> {
  if (!(await fileHeaderMatchesClaim(files, path, claimed, fileName))) {
    throw new MediaUnavailableException(mediaClaimReason(claimed, fileName));
  }
}

/**
 * True only for a device copy that exists and does not fit its claim. A missing copy is not
 * hostile (the caller fetches it again); a read error is not hostile either.
 */
export async function localCopyHeaderIsHostile(
  files: SniffFiles,
  path: string,
  claimed: string,
  fileName?: string | null,
): Promise<boolean> {
  try {
    if (!(await files.exists(path))) return false;
    const bytes = await readMediaPrefix(files, path);
    return !mediaBytesMatchClaim(bytes, claimed, fileName);
  } catch {
    return false;
  }
}
