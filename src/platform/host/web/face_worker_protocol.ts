// What the page and the face model's worker say to each other, and the decoding both sides share.

import type { DetectedFace } from '../face_detection';

export interface FaceWorkerRequest {
  readonly id: number;
  readonly photo: Uint8Array;
}

export type FaceWorkerReply = { readonly id: number; readonly faces: readonly DetectedFace[] } | { readonly id: number; readonly error: string };

/** The photo's pixels the way it is shown: turned upright as its EXIF orientation says. */
export async function decodeUpright(photo: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(photo)]), { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to read the photo on');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
