import { describe, expect, it } from 'vitest';
import { decodeBinaryFrame, encodeBinaryFrame } from './binary_frames';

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
    const m = decodeBinaryFrame(frame);
    expect(m).toEqual({ t: 'req', id: 3, method: 'blobs.uploadChunk', params: { uploadId: 'u', offset: 0 }, auth: 'tok', bytes });
    expect((m!.bytes as Uint8Array).buffer).toBe(frame.buffer);
    // empty bytes are bytes too
    expect(decodeBinaryFrame(encodeBinaryFrame({ t: 'res', bytes: new Uint8Array(0) }))).toEqual({ t: 'res', bytes: new Uint8Array(0) });
  });

  it.each([
    ['shorter than its length field', new Uint8Array([0, 0, 1])],
    ['a header length past the end', header('{}').subarray(0, 5)],
    ['a header that is not JSON', header('{"t":')],
    ['a header that is not UTF-8', header('\u0000', new Uint8Array(0)).map((b, i) => (i === 4 ? 0xff : b))],
    ['a header that is an array', header('[1,2]')],
    ['a header with bytes of its own', header('{"bytes":[1]}', new Uint8Array([9]))],
    ['a header longer than any of ours', header(`{"x":"${'a'.repeat(70_000)}"}`)],
  ])('refuse %s', (_name, frame) => {
    expect(decodeBinaryFrame(frame)).toBeNull();
  });
});
