// Pictures are decoded on the decoder's worker, with a copy of the bytes; where it has no worker, or
// its worker fails, the page decodes them itself, what was asked of the worker included.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BitmapDecodeAsk, BitmapDecodeReply } from './bitmap_decode_protocol';
import { BitmapDecoder } from './bitmap_decoder';

/**
 * Carries the width so that a test can tell which decode produced it, and a spy on close to show
 * when the decoder gives a bitmap up.
 */
const bitmap = (width: number) => ({ width, height: 1, close: vi.fn() }) as unknown as ImageBitmap;

/** A worker that keeps what it is asked; the test answers or fails it. */
class FakeWorker {
  readonly asked: BitmapDecodeAsk[] = [];
  onmessage: ((e: MessageEvent<BitmapDecodeReply>) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  postMessage(ask: BitmapDecodeAsk): void {
    this.asked.push(ask);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(r: BitmapDecodeReply): void {
    // The decoder sets onmessage when it starts the worker, at its first decode; a reply sent
    // before that would go nowhere.
    this.onmessage?.({ data: r } as MessageEvent<BitmapDecodeReply>);
  }
}

/**
 * Widths decoded on the page, in order; an empty list shows that the worker did all the work.
 */
const pageDecodes: number[] = [];

beforeEach(() => {
  vi.stubGlobal('createImageBitmap', async (blob: Blob, options?: ImageBitmapOptions) => {
    // Thrown before the width is recorded, so a failed page decode leaves no entry in pageDecodes.
    if (blob.size === 0) throw new Error('undecodable');
    pageDecodes.push(options?.resizeWidth ?? 0);
    return bitmap(options?.resizeWidth ?? 0);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  pageDecodes.length = 0;
});

describe('the picture decoder', () => {
  it('decodes on its one worker, given a copy of the bytes, and answers each ask with its own bitmap', async () => {
    const worker = new FakeWorker();
    const start = vi.fn(() => worker as unknown as Worker);
    const decoder = new BitmapDecoder(start);
    const bytes = new Uint8Array([1, 2, 3]);
    const first = decoder.decode(bytes, 360);
    const second = decoder.decode(bytes, 120);
    expect(start).toHaveBeenCalledTimes(1);
    // No await is needed before this check, since decode posts to the worker before it returns its
    // promise.
    expect(worker.asked.map((a) => a.width)).toEqual([360, 120]);
    expect(worker.asked[0]!.bytes).toEqual(bytes);
    // Equal content in another buffer proves the copy, which leaves the caller's bytes usable.
    expect(worker.asked[0]!.bytes.buffer).not.toBe(bytes.buffer);
    const b2 = bitmap(120);
    const b1 = bitmap(360);
    // Answered in reverse order, so the right results below can only come from matching replies by
    // id.
    worker.reply({ id: worker.asked[1]!.id, bitmap: b2 });
    worker.reply({ id: worker.asked[0]!.id, bitmap: b1 });
    expect(await first).toBe(b1);
    expect(await second).toBe(b2);
    expect(pageDecodes).toEqual([]);
  });

  it('fails an undecodable picture with its code, and closes a bitmap nobody waits for', async () => {
    const worker = new FakeWorker();
    const decoder = new BitmapDecoder(() => worker as unknown as Worker);
    const asked = decoder.decode(new Uint8Array([9]), 360);
    worker.reply({ id: worker.asked[0]!.id, bitmap: null });
    await expect(asked).rejects.toMatchObject({ name: 'BitmapDecodeError', code: 'undecodable' });
    const stray = bitmap(1);
    // Ids count up from 1 and only one was asked, so 999 finds no pending entry and its bitmap
    // must be closed to free it.
    worker.reply({ id: 999, bitmap: stray });
    expect(stray.close).toHaveBeenCalled();
  });

  it.each([
    ['has no worker', () => null],
    ['cannot start one', () => {
      // A start that throws is treated like one that returns null: the decoder goes workerless and
      // decodes here.
      throw new Error('blocked');
    }],
  ])('decodes on the page where the browser %s', async (_, start) => {
    const decoder = new BitmapDecoder(start);
    expect((await decoder.decode(new Uint8Array([1]), 200)).width).toBe(200);
    await expect(decoder.decode(new Uint8Array(0), 200)).rejects.toMatchObject({ code: 'undecodable' });
    expect(pageDecodes).toEqual([200]);
  });

  it('decodes on the page what a failed worker was asked, and everything after', async () => {
    const worker = new FakeWorker();
    const start = vi.fn(() => worker as unknown as Worker);
    const decoder = new BitmapDecoder(start);
    const asked = decoder.decode(new Uint8Array([1]), 300);
    // Fails with one ask still pending; the worker is terminated at once, and the ask is decoded
    // again from the bytes kept with it.
    worker.onerror?.();
    expect(worker.terminated).toBe(true);
    expect((await asked).width).toBe(300);
    expect((await decoder.decode(new Uint8Array([1]), 100)).width).toBe(100);
    expect(pageDecodes).toEqual([300, 100]);
    // The failed worker is not replaced: one start in all, and the second picture never reached
    // it.
    expect(start).toHaveBeenCalledTimes(1);
    expect(worker.asked).toHaveLength(1);
  });
});
