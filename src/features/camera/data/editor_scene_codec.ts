// The editor's overlays as plain values for a background task, and back: a malformed scene is
// refused whole with a TypeError, never painted in part.

import type { WorkerInput } from '../../../platform/host/workers';
import type { EditorScene } from '../domain/editor_compositor';
import { FACE_LENSES, type EditorPoint, type FaceLens, type NormFace } from '../domain/editor_overlays';

/**
 * Turns an EditorScene into a tree of plain objects, arrays, numbers and strings, and rebuilds it
 * on the receiving side. Encoding checks nothing, as its argument is already typed; decoding
 * narrows every value through small checkers that either return it or throw through one shared
 * helper, which names the failing part. The scene object is assembled only in the last statement
 * of the decoder, so a failure anywhere leaves the caller with nothing. Both directions must agree
 * on field names and on the flat layouts of stroke points and face rectangles.
 */
type Obj = { readonly [key: string]: WorkerInput };

/**
 * The never result lets a call stand as the last branch of a conditional expression without
 * widening the checker's return type.
 */
const fail = (what: string): never => {
  throw new TypeError(`A malformed editor scene: ${what}`);
};
/**
 * Arrays and byte arrays also have typeof 'object', as null does, so each is ruled out by name.
 */
const obj = (v: WorkerInput | undefined, what: string): Obj =>
  v !== null && typeof v === 'object' && !(v instanceof Uint8Array) && !Array.isArray(v) ? (v as Obj) : fail(what);
const list = (v: WorkerInput | undefined, what: string): readonly WorkerInput[] => (Array.isArray(v) ? (v as readonly WorkerInput[]) : fail(what));
/**
 * NaN and the infinities are of type number too, and would otherwise reach the painting
 * arithmetic.
 */
const num = (v: WorkerInput | undefined, what: string): number => (typeof v === 'number' && Number.isFinite(v) ? v : fail(what));
const str = (v: WorkerInput | undefined, what: string): string => (typeof v === 'string' ? v : fail(what));
/**
 * A missing id counts as no selection, but one of the wrong type is still refused.
 */
const idOrNull = (v: WorkerInput | undefined, what: string): number | null => (v === null || v === undefined ? null : num(v, what));
const point = (v: WorkerInput | undefined, what: string): EditorPoint => {
  const o = obj(v, what);
  return { x: num(o['x'], what), y: num(o['y'], what) };
};
const pointOrNull = (v: WorkerInput | undefined, what: string): EditorPoint | null => (v === null || v === undefined ? null : point(v, what));

/**
 * Stroke points are flattened into x, y pairs: (0, 0) and (1, 1) travel as [0, 0, 1, 1].
 */
export function encodeEditorScene(scene: EditorScene): WorkerInput {
  const p = (q: EditorPoint | null): WorkerInput => (q === null ? null : { x: q.x, y: q.y });
  return {
    strokes: scene.strokes.map((s) => ({ color: s.color, width: s.width, points: s.points.flatMap((q) => [q.x, q.y]) })),
    texts: scene.texts.map((t) => ({ id: t.id, text: t.text, position: p(t.position), color: t.color, scale: t.scale })),
    stickers: scene.stickers.map((s) => ({ id: s.id, emoji: s.emoji, position: p(s.position), scale: s.scale, rotation: s.rotation })),
    selectedTextId: scene.selectedTextId,
    selectedStickerId: scene.selectedStickerId,
    lens: scene.lens,
    faces: scene.faces.map((f) => ({ rect: [f.rect.left, f.rect.top, f.rect.right, f.rect.bottom], leftEye: p(f.leftEye), rightEye: p(f.rightEye) })),
  };
}

export function decodeEditorScene(input: WorkerInput | undefined): EditorScene {
  const o = obj(input, 'not an object');
  const strokes = list(o['strokes'], 'strokes').map((v) => {
    const s = obj(v, 'stroke');
    const flat = list(s['points'], 'stroke points').map((n) => num(n, 'stroke point'));
    // An odd count means a last x without its y; refusing it here is what makes the flat[i + 1]!
    // below hold.
    if (flat.length % 2 !== 0) fail('stroke points');
    const points: EditorPoint[] = [];
    for (let i = 0; i < flat.length; i += 2) points.push({ x: flat[i]!, y: flat[i + 1]! });
    return { color: num(s['color'], 'stroke colour'), width: num(s['width'], 'stroke width'), points };
  });
  const texts = list(o['texts'], 'texts').map((v) => {
    const t = obj(v, 'text');
    return { id: num(t['id'], 'text id'), text: str(t['text'], 'text'), position: point(t['position'], 'text position'), color: num(t['color'], 'text colour'), scale: num(t['scale'], 'text scale') };
  });
  const stickers = list(o['stickers'], 'stickers').map((v) => {
    const s = obj(v, 'sticker');
    return { id: num(s['id'], 'sticker id'), emoji: str(s['emoji'], 'sticker'), position: point(s['position'], 'sticker position'), scale: num(s['scale'], 'sticker scale'), rotation: num(s['rotation'], 'sticker rotation') };
  });
  const lensValue = o['lens'];
  // An unknown lens name is refused rather than read as no lens; only null or a missing field
  // means that.
  const lens: FaceLens | null = lensValue === null || lensValue === undefined ? null : (FACE_LENSES.find((l) => l.lens === lensValue)?.lens ?? fail('lens'));
  const faces = list(o['faces'], 'faces').map((v): NormFace => {
    const f = obj(v, 'face');
    const r = list(f['rect'], 'face rect').map((n) => num(n, 'face rect'));
    // Four numbers in the encoder's order: left, top, right, bottom. A shorter list would leave
    // edges undefined behind the assertions.
    if (r.length !== 4) fail('face rect');
    return { rect: { left: r[0]!, top: r[1]!, right: r[2]!, bottom: r[3]! }, leftEye: pointOrNull(f['leftEye'], 'eye'), rightEye: pointOrNull(f['rightEye'], 'eye') };
  });
  return { strokes, texts, stickers, selectedTextId: idOrNull(o['selectedTextId'], 'selection'), selectedStickerId: idOrNull(o['selectedStickerId'], 'selection'), lens, faces };
}
