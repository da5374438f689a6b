// The camera editor's live preview of filter and beauty: the bake's own matrix arithmetic,
// given to the page's compositor as an SVG colour matrix (offsets in 0 to 1 units) and a blur.

import { channelScaleColorMatrix, composeColorMatrices, type ColorMatrix } from './photo_filters';

/** Each pixel is first lifted by the beauty level, then transformed by the preset. */
export function previewColorMatrix(preset: ColorMatrix, beauty: number): ColorMatrix {
  const k = 1 + (Math.min(100, Math.max(0, beauty)) / 100) * 0.1;
  return composeColorMatrices(preset, channelScaleColorMatrix(k, k, k));
}

/** The preview's soft-focus blur sigma; 0 when beauty is off. */
export function previewBlurSigma(beauty: number): number {
  const b = Math.min(100, Math.max(0, beauty));
  return b > 0 ? (b / 100) * 2 + 0.5 : 0;
}

/** The "values" of an feColorMatrix: the same matrix with its offsets over 255. */
export function svgColorMatrixValues(m: ColorMatrix): string {
  return m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).map((v) => Number(v.toFixed(6))).join(' ');
}
