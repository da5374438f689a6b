// The pre-send photo editor's bake as a background task: bytes and plain numbers in, JPEG out.

import type { WorkerInput } from '../../platform/host/workers';
import type { WorkerTaskTable } from '../../platform/host/worker_tasks';
import { contextPhotoCodec } from '../camera/data/photo_codecs';
import { bakeEditedPhotoJpg, type PhotoEditBakeInput } from './photo_edit';

export const PHOTO_EDIT_BAKE_TASK = 'media_edit.photo.bake';

/**
 * `typeof` also gives 'number' for NaN and the infinities, so `isFinite` is what keeps them out of
 * the crop and stroke arithmetic.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * An empty array passes, as it must for an edit that only crops.
 */
const numbers = (v: unknown): v is number[] => Array.isArray(v) && v.every(isNumber);

function bakeInput(input: WorkerInput): PhotoEditBakeInput {
  const f = input as Record<string, unknown>;
  // The null and object tests come first because the property reads after them would throw on
  // null.
  const ok =
    input !== null && typeof input === 'object' && !(input instanceof Uint8Array) && !Array.isArray(input) &&
    f['bytes'] instanceof Uint8Array &&
    isNumber(f['cropLeft']) && isNumber(f['cropTop']) && isNumber(f['cropWidth']) && isNumber(f['cropHeight']) &&
    numbers(f['strokeArgb']) && numbers(f['strokeWidthFraction']) &&
    Array.isArray(f['strokePoints']) && (f['strokePoints'] as unknown[]).every(numbers);
  if (!ok) throw new TypeError('A photo edit is bytes, a crop and per-stroke numbers');
  return f as unknown as PhotoEditBakeInput;
}

export const PHOTO_EDIT_WORKER_TASKS: WorkerTaskTable = {
  [PHOTO_EDIT_BAKE_TASK]: async (input) => bakeEditedPhotoJpg(await contextPhotoCodec(), bakeInput(input)),
};

/** The record as it crosses to the worker. */
export function bakeTaskInput(input: PhotoEditBakeInput): WorkerInput {
  // The lists are copied into plain mutable arrays, but `bytes` stays the same object, since the
  // caller's transfer list names that very array.
  return { ...input, strokeArgb: [...input.strokeArgb], strokeWidthFraction: [...input.strokeWidthFraction], strokePoints: input.strokePoints.map((p) => [...p]) };
}
