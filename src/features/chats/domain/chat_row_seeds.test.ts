/*
 * Exercises the store of names and keys that chat rows start from: loading untrusted file content,
 * learning live values, notifying listeners and writing back. Each test builds its own
 * ChatRowSeeds, and the results are read through the getters or toJson.
 */
import { describe, expect, it } from 'vitest';
import { ChatRowSeeds, MAX_ROW_SEEDS } from './chat_row_seeds';

describe('ChatRowSeeds', () => {
  // Entry "b" vanishes because neither of its fields is usable, while "c" keeps its name and loses
  // only the key. The "__proto__" row goes through JSON.parse because an object literal would set
  // the prototype instead of an own property.
  it.each([
    ['not an object', ['x'], {}],
    ['entries of the wrong kind', { a: 'Asha', b: { name: 3, publicKey: '' }, c: { name: 'Chen', publicKey: 7 } }, { c: { name: 'Chen' } }],
    ['a peer id like "__proto__"', JSON.parse('{"__proto__": {"name": "P"}}') as unknown, JSON.parse('{"__proto__": {"name": "P"}}') as unknown],
  ])('loads a file whose peers are %s', (_what, raw, kept) => {
    const seeds = new ChatRowSeeds();
    seeds.load(raw);
    expect(seeds.toJson(['a', 'b', 'c', '__proto__'])).toEqual(kept);
  });

  it('keeps what it learned live over what a later read of the file holds, and at most so many from a file', () => {
    const seeds = new ChatRowSeeds();
    seeds.learnName('a', 'Asha');
    seeds.load({ a: { name: 'Old Asha', publicKey: 'K' }, ...Object.fromEntries(Array.from({ length: MAX_ROW_SEEDS + 5 }, (_, i) => [`p${i}`, { name: `P${i}` }])) });
    // The live entry wins as a whole: the file's key "K" is not merged in. It does not use up the
    // limit either, so p0 to p99 are taken and p100 is not.
    expect([seeds.nameOf('a'), seeds.publicKeyOf('a')]).toEqual(['Asha', null]);
    expect(seeds.nameOf(`p${MAX_ROW_SEEDS - 2}`)).toBe(`P${MAX_ROW_SEEDS - 2}`);
    expect(seeds.nameOf(`p${MAX_ROW_SEEDS}`)).toBeNull();
  });

  it('tells of a change only when what it keeps changes, and forgets what the live value no longer has', () => {
    const seeds = new ChatRowSeeds();
    let changes = 0;
    const stop = seeds.onChange(() => changes++);
    seeds.learnName('a', 'Asha');
    seeds.learnName('a', 'Asha');
    seeds.learnPublicKey('a', 'K');
    expect(changes).toBe(2);
    seeds.learnPublicKey('a', null);
    seeds.learnName('a', null);
    // Clearing the key is the third change and clearing the name the fourth, which also removes
    // the empty entry.
    expect([changes, seeds.nameOf('a'), seeds.toJson(['a'])]).toEqual([4, null, {}]);
    stop();
    seeds.learnName('b', 'Ravi');
    expect(changes).toBe(4);
  });

  it('writes the seeds of the ids given, each once, at most so many', () => {
    const seeds = new ChatRowSeeds();
    const ids = Array.from({ length: MAX_ROW_SEEDS + 3 }, (_, i) => `u${i}`);
    for (const id of ids) seeds.learnName(id, id.toUpperCase());
    // The repeated "u2" keeps its first place and "gone" has no seed, so the order is u2, u0, u1
    // and the hundred kept end at u99.
    const written = seeds.toJson(['u2', 'u2', 'gone', ...ids]);
    expect(Object.keys(written)).toHaveLength(MAX_ROW_SEEDS);
    expect(Object.keys(written).slice(0, 3)).toEqual(['u2', 'u0', 'u1']);
  });
});
