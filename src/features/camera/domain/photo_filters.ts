// Colour matrices and the editor's filter presets. A colour matrix is 20 numbers, four rows of
// five (red, green, blue, alpha); the first four columns weigh the input channels (0 to 255) and
// the fifth is an offset in the same units. The live preview and the bake use these same values.

export type ColorMatrix = readonly number[];

export const COLOR_MATRIX_LENGTH = 20;

export const IDENTITY_COLOR_MATRIX: ColorMatrix = Object.freeze([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);

export interface PhotoFilterPreset {
  readonly id: string;
  readonly label: string;
  readonly matrix: ColorMatrix;
}

/** Every colour row gets `offset` added. */
export function brightnessColorMatrix(offset: number): ColorMatrix {
  return Object.freeze([1, 0, 0, 0, offset, 0, 1, 0, 0, offset, 0, 0, 1, 0, offset, 0, 0, 0, 1, 0]);
}

export function channelScaleColorMatrix(r: number, g: number, b: number): ColorMatrix {
  return Object.freeze([r, 0, 0, 0, 0, 0, g, 0, 0, 0, 0, 0, b, 0, 0, 0, 0, 0, 1, 0]);
}

/** Scales around mid-grey 127.5, which stays where it is. */
export function contrastColorMatrix(c: number): ColorMatrix {
  const t = (1 - c) * 127.5;
  return Object.freeze([c, 0, 0, 0, t, 0, c, 0, 0, t, 0, 0, c, 0, t, 0, 0, 0, 1, 0]);
}

/** The W3C feColorMatrix "saturate" matrix: 0 is grey, 1 unchanged. */
export function saturationColorMatrix(s: number): ColorMatrix {
  return Object.freeze([
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s, 0, 0,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s, 0, 0,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s, 0, 0,
    0, 0, 0, 1, 0,
  ]);
}

/** The matrix that applies `b` first and then `a` (both read as 5 × 5 affine matrices). */
export function composeColorMatrices(a: ColorMatrix, b: ColorMatrix): ColorMatrix {
  const out = new Array<number>(COLOR_MATRIX_LENGTH);
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 5; j++) {
      let sum = j === 4 ? a[i * 5 + 4]! : 0;
      for (let k = 0; k < 4; k++) sum += a[i * 5 + k]! * b[k * 5 + j]!;
      out[i * 5 + j] = sum;
    }
  }
  return Object.freeze(out);
}

const NORMAL: PhotoFilterPreset = Object.freeze({ id: 'normal', label: 'Normal', matrix: IDENTITY_COLOR_MATRIX });
const SEPIA: PhotoFilterPreset = Object.freeze({
  id: 'sepia',
  label: 'Sepia',
  matrix: Object.freeze([0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0]),
});

const compose = composeColorMatrices;
const brightness = brightnessColorMatrix;
const contrast = contrastColorMatrix;
const saturation = saturationColorMatrix;
const scale = channelScaleColorMatrix;

function buildPresets(): PhotoFilterPreset[] {
  const p = (id: string, label: string, matrix: ColorMatrix): PhotoFilterPreset => Object.freeze({ id, label, matrix });
  return [
    NORMAL,
    p('vivid', 'Vivid', compose(contrast(1.08), saturation(1.4))),
    p('warm', 'Warm', compose(saturation(1.05), scale(1.12, 1.02, 0.88))),
    p('cool', 'Cool', compose(saturation(1.02), scale(0.9, 1.0, 1.12))),
    p('mono', 'Mono', compose(contrast(1.05), saturation(0))),
    SEPIA,
    p('fade', 'Fade', compose(brightness(18), compose(contrast(0.82), saturation(0.75)))),
    p('punch', 'Punch', compose(contrast(1.22), saturation(1.2))),
    p('soft', 'Soft', compose(brightness(10), compose(contrast(0.9), saturation(0.9)))),
    p('dramatic', 'Dramatic', compose(contrast(1.35), saturation(0.85))),
    p('cool_mint', 'Cool Mint', compose(saturation(0.95), scale(0.92, 1.08, 1.02))),
    p('rose', 'Rose', compose(saturation(1.05), scale(1.1, 0.95, 1.02))),
    p('noir', 'Noir', compose(brightness(-5), compose(contrast(1.4), saturation(0)))),
    p('golden', 'Golden', compose(brightness(6), compose(saturation(1.15), scale(1.18, 1.05, 0.82)))),
    p('porcelain', 'Porcelain', compose(brightness(14), compose(contrast(0.94), saturation(0.92)))),
    p('peach', 'Peach', compose(brightness(6), compose(saturation(1.08), scale(1.1, 0.99, 0.94)))),
    p('pearl', 'Pearl', compose(brightness(10), compose(contrast(0.96), compose(saturation(1.02), scale(1.03, 1.02, 1.05))))),
    p('candy', 'Candy', compose(brightness(8), compose(saturation(1.35), scale(1.06, 0.98, 1.04)))),
    p('sunset', 'Sunset', compose(contrast(1.05), compose(saturation(1.12), scale(1.22, 0.94, 0.72)))),
    p('lavender', 'Lavender', compose(saturation(1.06), scale(1.02, 0.97, 1.12))),
    p('aqua', 'Aqua', compose(brightness(4), compose(saturation(1.1), scale(0.9, 1.06, 1.1)))),
    p('matte', 'Matte', compose(brightness(12), compose(contrast(0.88), saturation(0.82)))),
  ];
}

let presets: PhotoFilterPreset[] | null = null;

/**
 * The 22 presets in the editor's order, "normal" (no filter) first. Built once, so the same
 * objects are seen everywhere and may be compared by identity.
 */
export function kPhotoFilterPresets(): readonly PhotoFilterPreset[] {
  presets ??= buildPresets();
  return presets;
}
