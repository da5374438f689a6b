/*
 * Checks the overlay geometry and painting without a real canvas: a recording painter turns each
 * drawing call into a line of text, and the tests compare those lines with expected ones. One
 * shared scene, with a lens, two strokes, a sticker and a selected text, serves the painting tests
 * and the codec round trip. The remaining tests call the pure helpers for placing, hitting,
 * clamping and lens layout with numbers small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeEditorScene, encodeEditorScene } from '../data/editor_scene_codec';
import { capturePixelRatio, composeEditorOverlays, EMPTY_SCENE, hitOverlay, placeBox, type EditorScene, type MeasureText, type OverlayPainter } from './editor_compositor';
import { clampOverlayPosition, facesFoundLine, lensGlyphs, movedOverlay, normFaceFrom, normalisePoint, scaledSticker, scaledText, textOverlayAnswer, type NormFace } from './editor_overlays';

/** A painter that records what is drawn, with the state at each draw; text is 10 px per character. */
function recorder() {
  const log: string[] = [];
  const state = { font: '', fillStyle: '' as unknown, strokeStyle: '' as unknown, lineWidth: 1, lineCap: '', lineJoin: '', textAlign: '', textBaseline: '', shadowColor: '', shadowBlur: 0 };
  // Object.assign returns state itself, so a font or colour the compositor sets on the painter is
  // what the closures below read at the moment of each draw.
  const p: OverlayPainter = Object.assign(state, {
    save: () => log.push('save'),
    restore: () => log.push('restore'),
    translate: (x: number, y: number) => log.push(`translate ${x.toFixed(2)} ${y.toFixed(2)}`),
    rotate: (a: number) => log.push(`rotate ${a.toFixed(3)}`),
    scale: (x: number) => log.push(`scale ${x}`),
    // Spreading counts code points, so an emoji stored as a surrogate pair measures 10 px, not 20.
    measureText: (t: string) => ({ width: [...t].length * 10 }),
    fillText: (t: string, x: number, y: number) => log.push(`text ${t} ${x.toFixed(2)} ${y.toFixed(2)} ${state.font} blur=${state.shadowBlur}`),
    // Path calls that return undefined leave no line in the log; an outline built from them shows
    // only through its stroke.
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => log.push(`move ${x.toFixed(2)} ${y.toFixed(2)}`),
    lineTo: (x: number, y: number) => log.push(`line ${x.toFixed(2)} ${y.toFixed(2)}`),
    arc: (x: number, y: number, r: number) => log.push(`dot ${x.toFixed(2)} ${y.toFixed(2)} r=${r.toFixed(2)}`),
    arcTo: () => undefined,
    closePath: () => undefined,
    fill: () => log.push(`fill ${String(state.fillStyle)}`),
    stroke: () => log.push(`stroke ${String(state.strokeStyle)} w=${state.lineWidth}`),
  });
  return { p, log };
}

/**
 * On a 400 × 300 box this face is 160 wide and 150 high, with the midpoint of the eyes at (0.4,
 * 0.4).
 */
const face: NormFace = { rect: { left: 0.2, top: 0.2, right: 0.6, bottom: 0.7 }, leftEye: { x: 0.5, y: 0.4 }, rightEye: { x: 0.3, y: 0.4 } };
const scene: EditorScene = {
  strokes: [
    { points: [{ x: 0.5, y: 0.5 }], color: 0xffff0000, width: 0.012 },
    { points: [{ x: 0, y: 0 }, { x: 1, y: 1 }], color: 0xff0000ff, width: 0.012 },
  ],
  texts: [{ id: 1, text: 'Hi', position: { x: 0.5, y: 0.45 }, color: 0xffffffff, scale: 1 }],
  stickers: [{ id: 2, emoji: 'A', position: { x: 0, y: 0 }, scale: 1, rotation: Math.PI / 2 }],
  selectedTextId: 1,
  selectedStickerId: null,
  lens: 'crown',
  faces: [face],
};

describe('the overlay compositor', () => {
  it('paints lens glyphs, then strokes, then stickers, then texts, in logical pixels scaled by the ratio', () => {
    const { p, log } = recorder();
    composeEditorOverlays(p, scene, 400, 300, 2);
    const draws = log.filter((l) => /^(text|dot|stroke|fill|scale|rotate)/.test(l));
    // Stroke width is a fraction of the box width: 0.012 × 400 = 4.8, so the one-point stroke
    // becomes a filled dot of radius 2.4 at (200, 150). These sizes stay the same at ratio 2
    // because the single scale call enlarges them.
    expect(draws).toEqual([
      'scale 2',
      // crown: font 0.7 × face width (160) = 112, above the box's top edge
      expect.stringMatching(/^text 👑 .* 112px/),
      'dot 200.00 150.00 r=2.40',
      'fill rgba(255, 0, 0, 1)',
      'stroke rgba(0, 0, 255, 1) w=4.8',
      'rotate 1.571',
      expect.stringMatching(/^text A 7\.00 37\.00 56px/),
      // the text's shadow blur is in surface pixels
      'text Hi 200.00 136.82 700 26px sans-serif, "Noto Color Emoji" blur=8',
      // the selected text's outline, without a shadow
      'stroke #ffffff w=1.5',
    ]);
  });

  it('issues the same drawing at any pixel ratio but for the scale and the shadow blur', () => {
    // Masks the two parts that may differ between ratios, so that any other difference fails the
    // comparison.
    const at = (ratio: number) => {
      const { p, log } = recorder();
      composeEditorOverlays(p, scene, 400, 300, ratio);
      return log.map((l) => l.replace(/^scale .*/, 'scale').replace(/blur=\d+/, 'blur'));
    };
    // 1 and 4 are also the limits to which the compose task clamps its ratio.
    expect(at(1)).toEqual(at(4));
  });

  it('places an overlay so that its own point at (x, y) lies on the box point at (x, y)', () => {
    // The offset is the position times the free space, box minus overlay: at 0.5 that is 0.5 ×
    // (400 − 40) = 180 and 0.5 × (300 − 20) = 140.
    expect.soft(placeBox({ x: 0, y: 0 }, 40, 20, 400, 300)).toMatchObject({ left: 0, top: 0 });
    expect.soft(placeBox({ x: 0.5, y: 0.5 }, 40, 20, 400, 300)).toMatchObject({ left: 180, top: 140 });
    expect.soft(placeBox({ x: 1, y: 1 }, 40, 20, 400, 300)).toMatchObject({ left: 360, top: 280 });
    // Overlays may sit a tenth outside the box: 1.1 × 360 = 396 and −0.1 × 280 = −28, rounded
    // below to shed floating-point residue.
    const outside = placeBox({ x: 1.1, y: -0.1 }, 40, 20, 400, 300);
    expect.soft([outside.left, outside.top].map((v) => Number(v.toFixed(6)))).toEqual([396, -28]);
  });

  it('hits the topmost overlay: a text above a sticker, a turned sticker by its turned box', () => {
    const measure: MeasureText = (t) => [...t].length * 10;
    const overlapping: EditorScene = {
      ...EMPTY_SCENE,
      texts: [{ id: 1, text: 'Hi', position: { x: 0.5, y: 0.5 }, color: 0xffffffff, scale: 1 }],
      stickers: [{ id: 2, emoji: 'LONGSTICKER', position: { x: 0.5, y: 0.5 }, scale: 1, rotation: Math.PI / 2 }],
    };
    // Both overlays are centred on (200, 150), so only the stacking order decides, and it matches
    // painting, where texts come last.
    expect(hitOverlay(overlapping, { x: 200, y: 150 }, measure, 400, 300)).toEqual({ kind: 'text', id: 1 });
    // the sticker is 114 wide and 74 high, turned upright: a point 50 above the centre is on it, 50 to the side is not
    expect(hitOverlay(overlapping, { x: 200, y: 100 }, measure, 400, 300)).toEqual({ kind: 'sticker', id: 2 });
    // Turned a quarter, the sticker reaches 37 to each side and 57 up and down, so 50 sideways
    // misses.
    expect(hitOverlay(overlapping, { x: 250, y: 150 }, measure, 400, 300)).toBeNull();
  });

  // The ratio is baked width over shown width, held between 1 and 4: 4000 / 400 = 10 becomes 4,
  // 300 / 400 becomes 1, and a shown width of 0 gives 1.
  it.each([
    [4000, 400, 4],
    [1600, 400, 4],
    [800, 400, 2],
    [300, 400, 1],
    [1600, 0, 1],
  ])('captures a photo %i px wide shown %i px wide at ratio %d', (baked, shown, ratio) => {
    expect(capturePixelRatio(baked, shown)).toBe(ratio);
  });
});

describe('the overlay records and lenses', () => {
  it('clamps positions, scales and finger points as the editor allows', () => {
    expect(clampOverlayPosition({ x: -3, y: 2 })).toEqual({ x: -0.1, y: 1.1 });
    // Finger points are held to 0 to 1, tighter than the −0.1 to 1.1 allowed for overlays.
    expect(normalisePoint({ x: 500, y: -5 }, 400, 200)).toEqual({ x: 1, y: 0 });
    expect(normalisePoint({ x: 5, y: 5 }, 0, 200)).toEqual({ x: 0, y: 0 });
    const text = { id: 1, text: 'a', position: { x: 0.5, y: 0.5 }, color: 0, scale: 1 };
    // 0.5 + 1000 / 400 = 3 and 0.5 − 1000 / 200 = −4.5, each then clamped to its limit.
    expect(movedOverlay(text, 1000, -1000, 400, 200).position).toEqual({ x: 1.1, y: -0.1 });
    // With no box width the drag has no meaning, and the very same object comes back; toBe checks
    // identity.
    expect(movedOverlay(text, 40, 20, 0, 200)).toBe(text);
    expect([scaledText(text, 9).scale, scaledText(text, 0.1).scale]).toEqual([3.5, 0.4]);
    const sticker = { id: 2, emoji: 'x', position: { x: 0.5, y: 0.5 }, scale: 1, rotation: 0 };
    // Rotation is neither clamped nor wrapped: 7 radians is more than a full turn and is kept.
    expect(scaledSticker(sticker, 9, 7)).toMatchObject({ scale: 4, rotation: 7 });
    expect(scaledSticker(sticker, 0.1, -7)).toMatchObject({ scale: 0.3, rotation: -7 });
  });

  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['  hi  ', 'hi'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('the text answer %j adds %j', (answer, added) => {
    // Answers are trimmed before the blank check and cut to 60 characters; null means nothing is
    // added.
    expect(textOverlayAnswer(answer)).toBe(added);
  });

  it('converts a detected box to photo fractions and places each lens as the table says', () => {
    const f = normFaceFrom({ bounds: { left: 200, top: 100, right: 600, bottom: 600 }, leftEye: { x: 500, y: 300 }, rightEye: null }, 1000, 1000);
    expect(Object.values(f.rect).map((v) => Number(v.toFixed(9)))).toEqual([0.2, 0.1, 0.6, 0.6]);
    expect([f.leftEye, f.rightEye]).toEqual([{ x: 0.5, y: 0.3 }, null]);
    // no right eye: the glasses sit at 38 % of the face height, centred
    const [glasses] = lensGlyphs('glasses', f, 500);
    expect(glasses!.at.x).toBeCloseTo(0.4);
    expect(glasses!.at.y).toBeCloseTo(0.1 + 0.5 * 0.38);
    expect(glasses!.fontSize).toBeCloseTo(200 * 0.95);
    // With both eyes known, the glasses sit on their midpoint instead of the 38 % line.
    expect(lensGlyphs('glasses', face, 500)[0]!.at).toEqual({ x: 0.4, y: 0.4 });
    // The face is 0.4 × 500 = 200 px wide, so the side hearts at 72 px are 0.36 of it and the top
    // one at 84 px is 0.42. The side hearts lie 0.23 either side of the centre at 0.4.
    const hearts = lensGlyphs('hearts', face, 500);
    expect(hearts.map((h) => [Number(h.at.x.toFixed(2)), Number(h.at.y.toFixed(2)), Number(h.fontSize.toFixed(1))])).toEqual([
      [0.17, 0.32, 72],
      [0.63, 0.32, 72],
      [0.4, 0.14, 84],
    ]);
    expect([facesFoundLine(1), facesFoundLine(2)]).toEqual(['1 face found.', '2 faces found.']);
  });

  it('carries a scene to a worker and back, and refuses a malformed one whole', () => {
    expect(decodeEditorScene(encodeEditorScene(scene))).toEqual(scene);
    // Each case below spoils one field of a valid encoding, so the TypeError can come only from
    // that field.
    const bad = encodeEditorScene(scene) as Record<string, unknown>;
    expect(() => decodeEditorScene({ ...bad, lens: 'moustache' } as never)).toThrow(TypeError);
    expect(() => decodeEditorScene({ ...bad, strokes: [{ color: 1, width: 1, points: [0.5] }] } as never)).toThrow(TypeError);
    expect(() => decodeEditorScene({ ...bad, texts: [{ id: 1, text: 5 }] } as never)).toThrow(TypeError);
  });
});
