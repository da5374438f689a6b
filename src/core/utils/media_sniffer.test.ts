/*
 * Checks the sniffer in three layers: the kind read from a byte prefix, whether that kind fits a
 * claimed message type, and the wrappers that read the prefix from a file. One shared table of
 * sample prefixes feeds the claim, document and refusal tests, so a changed sample alters
 * expectations in several blocks at once. The file tests run against an in-memory file system that
 * also records open readers and the largest read asked for, which lets them check cleanup and the
 * 512-byte limit as well as the answer.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../../features/chat_detail/domain/message_type';
import { FileNotFoundError, type RandomAccessReader } from '../../platform/host/files';
import {
  MediaUnavailableException,
  extensionOf,
  fileHeaderMatchesClaim,
  localCopyHeaderIsHostile,
  mediaBytesMatchClaim,
  requireFileHeaderMatchesClaim,
  requireMediaBytesMatch,
  sniffMediaKind,
  sniffedMediaKindText,
  type SniffFiles,
  type SniffedMediaKind,
} from './media_sniffer';

/**
 * Each character becomes one byte, so escapes such as "\x04" or "\xe2" in a sample stand for
 * exactly that byte. Characters above 0xff would be cut to their low eight bits once stored in a
 * Uint8Array.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/** A prefix padded with zero bytes to 16 bytes, so length never decides. */
const pad = (bytes: readonly number[], to = 16) => Uint8Array.from([...bytes, ...new Array<number>(Math.max(0, to - bytes.length)).fill(0)]);
/**
 * Not padded, unlike the signature samples: a single zero byte within the first 512 makes the text
 * check fail, so a padded text sample would come out as "unknown".
 */
const text = (s: string) => Uint8Array.from(ascii(s));

/**
 * The keys double as row values and test titles further down. "avi" is left unpadded on purpose:
 * its bytes would pass as text, so only the RIFF branch can make it "unknown". "exe" is the
 * opposite case, where the zero padding is what keeps it from being text.
 */
const fixtures = {
  jpeg: pad([0xff, 0xd8, 0xff, 0xe0]),
  png: pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif87: pad(ascii('GIF87a')),
  gif89: pad(ascii('GIF89a')),
  webp: pad([...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')]),
  wav: pad([...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')]),
  avi: text('RIFF    AVI LIST plain text after'),
  mp4: pad([0, 0, 0, 0x18, ...ascii('ftypisom')]),
  heic: pad([0, 0, 0, 0x18, ...ascii('ftypheic')]),
  m4a: pad([0, 0, 0, 0x18, ...ascii('ftypM4A ')]),
  mov: pad([0, 0, 0, 0x14, ...ascii('ftypqt  ')]),
  id3: pad(ascii('ID3\x04')),
  mp3fb: pad([0xff, 0xfb, 0x90, 0x44]),
  mp3f3: pad([0xff, 0xf3, 0x90, 0x44]),
  mp3f2: pad([0xff, 0xf2, 0x90, 0x44]),
  ogg: pad(ascii('OggS')),
  pdf: text('%PDF-1.7\n%\xe2\xe3\n'),
  zip: pad([0x50, 0x4b, 0x03, 0x04]),
  zipEmpty: pad([0x50, 0x4b, 0x05, 0x06]),
  zipSpanned: pad([0x50, 0x4b, 0x07, 0x08]),
  rar: pad(ascii('Rar!\x1a\x07')),
  sevenZip: pad([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]),
  gzip: pad([0x1f, 0x8b, 0x08, 0x00]),
  ole: pad([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  text: text('hello, world\r\n\tand more'),
  exe: pad(ascii('MZ\x90')),
} as const;

describe('sniffMediaKind', () => {
  // Several rows sit on an edge. Three JPEG bytes carry the whole signature but fall under the
  // four-byte minimum. The PNG signature cut to five bytes has no zero and no counted control byte
  // (0x0d is a carriage return), so it falls through to text, while the one broken in its last
  // byte holds a zero and ends as "unknown". In the last row, bytes from 0x7f upwards do not count
  // as control bytes.
  it.each<[string, Uint8Array, SniffedMediaKind]>([
    ['three JPEG bytes alone', Uint8Array.from([0xff, 0xd8, 0xff]), 'unknown'],
    ['an empty prefix', new Uint8Array(0), 'unknown'],
    ['FF D8 FF E0', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['PNG', fixtures.png, 'png'],
    ['a PNG signature broken in its last byte', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00]), 'unknown'],
    ['a PNG signature cut short reads as text', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d]), 'text'],
    ['GIF87a', fixtures.gif87, 'gif'],
    ['GIF89a', fixtures.gif89, 'gif'],
    ['RIFF WEBP', fixtures.webp, 'webp'],
    ['RIFF WAVE', fixtures.wav, 'wav'],
    ['RIFF AVI, even though the rest is text', fixtures.avi, 'unknown'],
    ['RIFF cut before its form type', text('RIFF\x01\x02'), 'unknown'],
    ['ftyp isom', fixtures.mp4, 'mp4'],
    ['ftyp heic', fixtures.heic, 'mp4'],
    ['ftyp M4A', fixtures.m4a, 'mp4'],
    ['ftyp qt', fixtures.mov, 'quickTime'],
    ['ID3', fixtures.id3, 'mp3'],
    ['FF FB', fixtures.mp3fb, 'mp3'],
    ['FF F3', fixtures.mp3f3, 'mp3'],
    ['FF F2', fixtures.mp3f2, 'mp3'],
    ['OggS', fixtures.ogg, 'ogg'],
    ['%PDF-', fixtures.pdf, 'pdf'],
    ['PK 03 04', fixtures.zip, 'zip'],
    ['PK 05 06', fixtures.zipEmpty, 'zip'],
    ['PK 07 08', fixtures.zipSpanned, 'zip'],
    ['Rar!', fixtures.rar, 'rar'],
    ['7z', fixtures.sevenZip, 'sevenZip'],
    ['gzip', fixtures.gzip, 'gzip'],
    ['OLE', fixtures.ole, 'ole'],
    ['plain text', fixtures.text, 'text'],
    ['MZ with a zero byte', fixtures.exe, 'unknown'],
    ['high bytes only (UTF-8 text)', Uint8Array.from([0xc3, 0xa9, 0xc3, 0xa8, 0xe2, 0x82, 0xac, 0x7f]), 'text'],
  ])('%s', (_, bytes, kind) => {
    expect(sniffMediaKind(bytes)).toBe(kind);
  });

  /** 512 printable bytes with `control` of them replaced by control byte 0x01, then more bytes. */
  const withControls = (control: number, tail: number[] = []) => {
    const b = new Array<number>(512).fill(0x61);
    // The positions 3, 10, 17 and so on are distinct, and for 26 replacements the last is 25 * 7 +
    // 3 = 178, so exactly the requested number falls inside the first 512 bytes.
    for (let i = 0; i < control; i++) b[i * 7 + 3] = 0x01;
    return Uint8Array.from([...b, ...tail]);
  };

  // The allowance is one control byte in twenty, rounded down: floor(512 / 20) = 25, so 25 still
  // passes and 26 is the first count refused.
  it.each([
    [25, 'text'],
    [26, 'unknown'],
  ] as const)('text heuristic: %i control bytes in the first 512 is %s', (control, kind) => {
    // a zero byte after the first 512 is never looked at
    expect(sniffMediaKind(withControls(control, [0, 0, 0]))).toBe(kind);
  });

  it('counts tab, newline, vertical tab, form feed and carriage return as text', () => {
    // Twelve bytes allow floor(12 / 20) = 0 control bytes, so counting even one of 9 to 13 as a
    // control byte would turn the result into "unknown".
    const b = Uint8Array.from([0x61, 9, 10, 11, 12, 13, 9, 10, 11, 12, 13, 0x61]);
    expect(sniffMediaKind(b)).toBe('text');
  });

  it('names a kind as "SniffedMediaKind." and the value', () => {
    expect(sniffedMediaKindText('quickTime')).toBe('SniffedMediaKind.quickTime');
  });
});

describe('mediaBytesMatchClaim: claims', () => {
  const all = Object.keys(fixtures) as (keyof typeof fixtures)[];
  // Samples not listed under a claim are expected to be refused. "heic" and "m4a" stand under
  // video and voice because every ftyp brand except "qt  " is sniffed as mp4; "mov" is sniffed as
  // quickTime, which video accepts and voice does not.
  const accepted: Record<'image' | 'sticker' | 'video' | 'voice', readonly (keyof typeof fixtures)[]> = {
    image: ['jpeg', 'png', 'gif87', 'gif89', 'webp'],
    sticker: ['png', 'gif87', 'gif89', 'webp'],
    video: ['mp4', 'heic', 'm4a', 'mov'],
    voice: ['mp4', 'heic', 'm4a', 'id3', 'mp3fb', 'mp3f3', 'mp3f2', 'wav', 'ogg'],
  };
  // Pairs each claim with every sample, so a new entry in the sample table is tested against all
  // four claims at once and must be added to the lists above wherever it should be accepted.
  const rows = (Object.keys(accepted) as (keyof typeof accepted)[]).flatMap((claim) =>
    all.map((f) => [claim, f, accepted[claim].includes(f)] as const),
  );

  it.each(rows)('%s claim of %s bytes: %s', (claim, fixture, expected) => {
    expect(mediaBytesMatchClaim(fixtures[fixture], claim)).toBe(expected);
  });

  it.each(['text', 'system', 'deleted', 'location', 'sos', 'notice', 'poll', 'tutorialRef'] as const)(
    'a %s claim never matches any bytes',
    (claim) => {
      // The name "a.txt" matters: if one of these claims reached the document rules, the text
      // sample would be accepted and the test would fail.
      for (const f of all) expect(mediaBytesMatchClaim(fixtures[f], claim, 'a.txt')).toBe(false);
    },
  );

  it('ignores the file name for other claims than documents', () => {
    // As a document, the same bytes and name would be refused, since "pdf" requires the pdf kind.
    expect(mediaBytesMatchClaim(fixtures.png, MessageType.image, 'x.pdf')).toBe(true);
  });
});

describe('mediaBytesMatchClaim: documents', () => {
  // A document passes in two ways: its extension has a rule that lists the sniffed kind, or it has
  // no rule and the kind is anything but "unknown". So "archive", ".pdf", "trailing." and
  // "report.final-draft" have no usable extension and accept a zip, pdf or gzip, while "setup.exe"
  // and "a.bin" fail because their bytes are unknown. The old Office extensions accept both ole
  // and zip; "pptx" accepts zip only.
  it.each<[string | undefined, keyof typeof fixtures, boolean]>([
    ['a.pdf', 'pdf', true],
    ['a.pdf', 'zip', false],
    ['Scan.PDF', 'pdf', true],
    ['Scan.PDF', 'text', false],
    ['a.jpg', 'jpeg', true],
    ['a.jpeg', 'jpeg', true],
    ['a.jpg', 'png', false],
    ['a.png', 'png', true],
    ['a.gif', 'gif89', true],
    ['a.webp', 'webp', true],
    ['a.webp', 'wav', false],
    ['a.mp4', 'heic', true],
    ['a.m4v', 'mp4', true],
    ['a.m4a', 'm4a', true],
    ['a.mp4', 'mov', false],
    ['a.mov', 'mov', true],
    ['a.mov', 'mp4', true],
    ['a.mp3', 'id3', true],
    ['a.mp3', 'ogg', false],
    ['a.wav', 'wav', true],
    ['a.ogg', 'ogg', true],
    ['a.zip', 'zip', true],
    ['a.docx', 'zip', true],
    ['a.xlsx', 'zipEmpty', true],
    ['a.pptx', 'zip', true],
    ['slides.pptx', 'ole', false],
    ['a.apk', 'zip', true],
    ['a.jar', 'zip', true],
    ['a.rar', 'rar', true],
    ['a.7z', 'sevenZip', true],
    ['a.gz', 'gzip', true],
    ['a.tgz', 'gzip', true],
    ['a.doc', 'ole', true],
    ['letter.doc', 'zip', true],
    ['a.xls', 'ole', true],
    ['a.ppt', 'pdf', false],
    ['a.txt', 'text', true],
    ['a.md', 'text', true],
    ['a.csv', 'text', true],
    ['a.json', 'text', true],
    ['a.log', 'text', true],
    ['a.xml', 'text', true],
    ['a.html', 'text', true],
    ['a.htm', 'pdf', false],
    ['archive', 'zip', true],
    ['report.final-draft', 'pdf', true],
    ['.pdf', 'zip', true],
    ['trailing.', 'gzip', true],
    [undefined, 'ole', true],
    ['setup.exe', 'exe', false],
    ['archive', 'exe', false],
    ['a.bin', 'avi', false],
  ])('%s holding %s bytes: %s', (name, fixture, expected) => {
    expect(mediaBytesMatchClaim(fixtures[fixture], MessageType.document, name)).toBe(expected);
  });

  // The fill byte is the letter "a", which would be text from four bytes on, and a name without a
  // rule takes any known kind. The minimum length is therefore what refuses one to three bytes.
  it.each([0, 1, 2, 3])('a document of %i bytes never matches, whatever its name', (n) => {
    for (const name of ['a.txt', 'a', undefined]) {
      expect(mediaBytesMatchClaim(new Uint8Array(n).fill(0x61), MessageType.document, name)).toBe(false);
    }
  });

  it('a 600-byte notes.txt passes with 25 control bytes in the first 512, not with 26', () => {
    const notes = (control: number) => {
      // The length of 600 shows that the limit comes from the first 512 bytes: over the whole file
      // it would be 600 / 20 = 30 and 26 would pass. The control bytes stand ten apart, the last
      // at 250, so all lie inside that window.
      const b = new Uint8Array(600).fill(0x20);
      for (let i = 0; i < control; i++) b[i * 10] = 0x02;
      return b;
    };
    expect(mediaBytesMatchClaim(notes(25), MessageType.document, 'notes.txt')).toBe(true);
    expect(() => requireMediaBytesMatch(notes(26), MessageType.document, 'notes.txt')).toThrow(
      expect.objectContaining({ name: 'MediaUnavailableException', reason: 'document:txt' }),
    );
  });
});

describe('extensionOf', () => {
  // Only the part after the last dot counts, and it must be 1 to 12 ASCII letters or digits:
  // twelve letters pass, thirteen give "", as do a hyphen or an accented letter. A dot at the very
  // start or end gives no extension.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['README', ''],
    ['.pdf', ''],
    ['name.', ''],
    ['Scan.PDF', 'pdf'],
    ['a.tar.gz', 'gz'],
    ['report.final-draft', ''],
    ['x.abcdefghijkl', 'abcdefghijkl'],
    ['x.abcdefghijklm', ''],
    ['x.7z', '7z'],
    ['x.péf', ''],
  ])('%j -> %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('requireMediaBytesMatch', () => {
  // The file name enters the reason only for documents, and only as its lower-cased extension:
  // "x.PDF" gives "document:pdf", "noext" leaves nothing after the colon, and the "x.mp3" of a
  // voice claim is dropped.
  it.each<[keyof typeof fixtures, MessageType, string | undefined, string]>([
    ['jpeg', 'sticker', undefined, 'sticker'],
    ['jpeg', 'video', undefined, 'video'],
    ['jpeg', 'voice', 'x.mp3', 'voice'],
    ['jpeg', 'document', 'x.PDF', 'document:pdf'],
    ['exe', 'document', 'noext', 'document:'],
    ['exe', 'document', 'setup.exe', 'document:exe'],
  ])('refuses %s bytes claimed as %s %s with reason %j', (fixture, claim, name, reason) => {
    // Caught by hand so that several properties of the same error can be checked. If nothing is
    // thrown this stays undefined and the instance check fails.
    let caught: unknown;
    try {
      requireMediaBytesMatch(fixtures[fixture], claim, name);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(MediaUnavailableException);
    const e = caught as MediaUnavailableException;
    expect(e.reason).toBe(reason);
    expect(e.name).toBe('MediaUnavailableException');
    expect(String(e)).toBe(`MediaUnavailableException(${reason})`);
  });

  it('passes the same JPEG claimed as an image', () => {
    expect(() => requireMediaBytesMatch(fixtures.jpeg, MessageType.image)).not.toThrow();
  });

  it('names the claim in the reason, never the bytes or the path', () => {
    const caught: unknown = (() => {
      try {
        // The word "secret" is in both the bytes and the name, so a leak from either would show in
        // the message or the text.
        requireMediaBytesMatch(text('secret-token-value'), MessageType.image, '/documents/secret/photo.jpg');
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(caught).toBeInstanceOf(MediaUnavailableException);
    const e = caught as MediaUnavailableException;
    expect(e.reason).toBe('image');
    expect(e.message).not.toContain('secret');
    expect(String(e)).not.toContain('secret');
  });
});

/** A few files in memory; paths not listed do not exist. Counts reads and open readers. */
function filesOf(entries: Record<string, Uint8Array>, failReads = false) {
  // Raised by openRead and lowered by close, so a value of zero after a check means every reader
  // it opened was closed again.
  let open = 0;
  let largestRead = 0;
  const files: SniffFiles = {
    exists: async (path) => path in entries,
    openRead: async (path): Promise<RandomAccessReader> => {
      const bytes = entries[path];
      // An empty file is still an object and therefore truthy, so it opens normally; only an
      // unlisted path throws.
      if (!bytes) throw new FileNotFoundError(path);
      open++;
      return {
        size: bytes.length,
        read: async (offset, length) => {
          if (failReads) throw new Error('EIO');
          // Records the length asked for, not the bytes returned, so an oversized request shows
          // even on a short file. The subarray below stops at the end of the data, giving fewer
          // bytes or none.
          largestRead = Math.max(largestRead, length);
          return bytes.subarray(offset, offset + length);
        },
        close: async () => {
          open--;
        },
      };
    },
  };
  // The counters are handed out as functions because plain numbers would be copied here, while
  // both are still zero.
  return { files, openCount: () => open, largestRead: () => largestRead };
}

describe('file checks', () => {
  // Larger than the 512-byte prefix, so a check that asked for the whole file would exceed the
  // limit tested below.
  const big = new Uint8Array(4096);
  big.set(fixtures.png);
  const disk = { '/d/pic.png': big, '/d/empty': new Uint8Array(0), '/d/doc.pdf': fixtures.pdf };

  it.each<[string, MessageType, string | undefined, boolean]>([
    ['/d/pic.png', 'image', undefined, true],
    ['/d/pic.png', 'video', undefined, false],
    ['/d/doc.pdf', 'document', 'doc.pdf', true],
    ['/d/doc.pdf', 'document', 'doc.zip', false],
    ['/d/missing', 'image', undefined, false],
    ['/d/empty', 'document', 'x', false],
  ])('fileHeaderMatchesClaim(%s, %s, %s) is %s', async (path, claim, name, expected) => {
    const fs = filesOf(disk);
    expect(await fileHeaderMatchesClaim(fs.files, path, claim, name)).toBe(expected);
    expect(fs.openCount()).toBe(0);
    expect(fs.largestRead()).toBeLessThanOrEqual(512);
  });

  // An empty copy differs from a missing one: it exists, its zero bytes sniff as "unknown", and so
  // it does not fit its claim.
  it.each<[string, MessageType, boolean]>([
    ['/d/missing', 'image', false],
    ['/d/pic.png', 'video', true],
    ['/d/pic.png', 'image', false],
    ['/d/empty', 'image', true],
  ])('localCopyHeaderIsHostile(%s, %s) is %s', async (path, claim, expected) => {
    expect(await localCopyHeaderIsHostile(filesOf(disk).files, path, claim)).toBe(expected);
  });

  // Each claim is chosen so that readable bytes would give the opposite answer: the PNG fits
  // "image" and does not fit "video". Both results of false therefore come from the failed read.
  // The final count shows that the reader is closed even then.
  it('a read error refuses for the match checks but is not hostile', async () => {
    const fs = filesOf(disk, true);
    expect(await fileHeaderMatchesClaim(fs.files, '/d/pic.png', 'image')).toBe(false);
    expect(await localCopyHeaderIsHostile(fs.files, '/d/pic.png', 'video')).toBe(false);
    await expect(requireFileHeaderMatchesClaim(fs.files, '/d/pic.png', undefined, 'image')).rejects.toBeInstanceOf(
      MediaUnavailableException,
    );
    expect(fs.openCount()).toBe(0);
  });

  it('requireFileHeaderMatchesClaim completes for a fitting file and refuses with the claim', async () => {
    const fs = filesOf(disk);
    // The file name comes before the claim here, while fileHeaderMatchesClaim takes the claim
    // first. Both are strings, so the compiler does not notice a swap.
    await expect(requireFileHeaderMatchesClaim(fs.files, '/d/doc.pdf', 'doc.pdf', 'document')).resolves.toBeUndefined();
    await expect(requireFileHeaderMatchesClaim(fs.files, '/d/pic.png', 'pic.pdf', 'document')).rejects.toMatchObject({
      reason: 'document:pdf',
    });
    // The failure to open is not passed on: the caller gets the same refusal as for unfitting
    // bytes.
    await expect(requireFileHeaderMatchesClaim(fs.files, '/d/missing', null, 'sticker')).rejects.toMatchObject({
      reason: 'sticker',
    });
  });
});
