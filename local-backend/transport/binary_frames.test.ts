/*
 * Checks that readBinaryFrame gives back what encodeBinaryFrame packed, and that a damaged frame
 * ends in the right one of two failures. The damaged frames are laid out by hand from raw header
 * text. What separates the two failure tables is whether a numeric id can still be read from the
 * header: with one the frame is refused under that id, without one it is unreadable.
 */
import { describe, expect, it } from 'vitest';
import { encodeBinaryFrame, readBinaryFrame } from './binary_frames';
import { isClientMessage } from './protocol';

const anyObject = (_v: unknown): _v is Record<string, unknown> => true;

/**
 * The length field matches the text here, so header('{}') is 0, 0, 0, 2 and then the two
 * characters; a case that needs a wrong length cuts or alters the result.
 */
const header = (text: string, rest: Uint8Array = new Uint8Array(0)): Uint8Array => {
  const h = new TextEncoder().encode(text);
  const out = new Uint8Array(4 + h.length + rest.length);
  new DataView(out.buffer).setUint32(0, h.length);
  out.set(h, 4);
  out.set(rest, 4 + h.length);
  return out;
};

describe('binary frames', () => {
  it('carry a message and its bytes through unchanged, the bytes a view of the frame', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    const frame = encodeBinaryFrame({ t: 'req', id: 3, method: 'blobs.uploadChunk', params: { uploadId: 'u', offset: 0 }, auth: 'tok', bytes });
    const read = readBinaryFrame(frame, isClientMessage);
    expect(read).toEqual({ kind: 'message', message: { t: 'req', id: 3, method: 'blobs.uploadChunk', params: { uploadId: 'u', offset: 0 }, auth: 'tok', bytes } });
    // toEqual compares only contents, so a copy would pass it; the same underlying buffer shows
    // that the bytes are a view.
    expect(read.kind === 'message' && read.message.t === 'req' ? read.message.bytes?.buffer : null).toBe(frame.buffer);
    // empty bytes are bytes too
    expect(readBinaryFrame(encodeBinaryFrame({ t: 'res', bytes: new Uint8Array(0) }), anyObject)).toEqual({ kind: 'message', message: { t: 'res', bytes: new Uint8Array(0) } });
  });

  // The non-UTF-8 row overwrites index 4, the first header byte after the length field, with 0xff,
  // which the fatal decoder rejects. The last row does carry a numeric id, but its header of over
  // 70,000 bytes exceeds the 65,536 limit, which is checked before any parsing, so that id is
  // never seen.
  it.each([
    ['shorter than its length field', new Uint8Array([0, 0, 1])],
    ['a header length past the end', header('{}').subarray(0, 5)],
    ['a header that is not JSON', header('{"t":')],
    ['a header that is not UTF-8', header('\u0000', new Uint8Array(0)).map((b, i) => (i === 4 ? 0xff : b))],
    ['a header that is an array', header('[1,2]')],
    ['a header with bytes of its own and no id', header('{"bytes":[1]}', new Uint8Array([9]))],
    ['a header of an unknown kind with no id', header('{"t":"nope"}')],
    ['a header with an id that is not a number', header('{"t":"req","id":"7","method":"m","params":null,"auth":null}')],
    ['a header longer than any of ours', header(`{"id":1,"x":"${'a'.repeat(70_000)}"}`)],
  ])('find nothing to answer in %s', (_name, frame) => {
    expect(readBinaryFrame(frame, isClientMessage)).toMatchObject({ kind: 'unreadable', reason: expect.stringMatching(/^A binary frame/) as unknown });
  });

  it.each([
    ['bytes of its own', header('{"t":"req","id":7,"method":"m","params":null,"auth":null,"bytes":[1]}', new Uint8Array([9])), /"bytes"/],
    ['an unknown kind', header('{"t":"nope","id":7}'), /no message of a kind/],
    ['a request without a method', header('{"t":"req","id":7,"params":null,"auth":null}', new Uint8Array([1])), /no message of a kind/],
  ])('refuse under its id a header with %s', (_name, frame, reason) => {
    expect(readBinaryFrame(frame, isClientMessage)).toEqual({ kind: 'refused', id: 7, reason: expect.stringMatching(reason) as unknown });
  });
});
