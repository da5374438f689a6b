import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { lensGlyphs, normFaceFrom } from '../src/features/camera/domain/editor_overlays';
import type { DetectedFace } from '../src/platform/host/face_detection';
import { launchBrowser } from './browser';
import { openMediaPage } from './media_page';

const SAMPLES = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');

interface Point {
  readonly x: number;
  readonly y: number;
}
interface PageAnswer {
  readonly width: number;
  readonly height: number;
  readonly faces: DetectedFace[];
  readonly modelOnPageBefore: boolean;
  readonly reference: { box: { x: number; y: number; width: number; height: number }; points: Point[] }[];
}

/** Runs in the page: the app's detector (on its worker), then face-api itself on this page. */
const PAGE_SCRIPT = `async (base64) => {
  const photo = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const { WebFaceDetection, referenceFaces } = window.parleoMediaHarness;
  const faces = await new WebFaceDetection({ browserDetector: false }).detectFaces(photo);
  const modelOnPageBefore = performance.getEntriesByType('resource').some((e) => e.name.includes('tiny_face_detector'));
  const reference = await referenceFaces(photo);
  const bitmap = await createImageBitmap(new Blob([photo]));
  return { width: bitmap.width, height: bitmap.height, faces, modelOnPageBefore, reference };
}`;

const mean = (points: readonly Point[]): Point => ({ x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length });
const apart = (a: Point | null, b: Point) => (a === null ? Infinity : Math.hypot(a.x - b.x, a.y - b.y));

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('face lenses on the bundled face model', () => {
  it.each(['sample1.jpg', 'sample6.jpg'])('finds the faces of %s off the page, with the eyes the model itself gives, and sets the glasses between them', async (sample) => {
    const base64 = (await readFile(join(SAMPLES, sample))).toString('base64');
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    const answer = (await page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify(base64)})`)) as PageAnswer;
    await context.close();

    // The model ran on its worker: the page had fetched none of it when the faces came back.
    expect(answer.modelOnPageBefore).toBe(false);
    const reference = answer.reference.filter((f) => f.box.width >= answer.width * 0.1).sort((a, b) => a.box.x - b.box.x);
    const faces = [...answer.faces].sort((a, b) => a.bounds.left - b.bounds.left);
    expect(reference.length).toBeGreaterThan(0);
    expect(faces).toHaveLength(reference.length);

    faces.forEach((face, i) => {
      const own = reference[i]!;
      // The person's left eye is on the right of the picture (points 42-47), the right eye 36-41.
      const leftEye = mean(own.points.slice(42, 48));
      const rightEye = mean(own.points.slice(36, 42));
      expect(leftEye.x).toBeGreaterThan(rightEye.x);
      expect(apart({ x: face.bounds.left, y: face.bounds.top }, own.box)).toBeLessThan(3);
      expect(apart(face.leftEye, leftEye)).toBeLessThan(3);
      expect(apart(face.rightEye, rightEye)).toBeLessThan(3);

      const [glasses] = lensGlyphs('glasses', normFaceFrom(face, answer.width, answer.height), 360);
      const between = { x: (leftEye.x + rightEye.x) / 2, y: (leftEye.y + rightEye.y) / 2 };
      expect(apart({ x: glasses!.at.x * answer.width, y: glasses!.at.y * answer.height }, between)).toBeLessThan(3);
      // Sized to the face: the page draws the photo smaller for the model than the worker does,
      // so the two boxes' widths differ by a few pixels of the photo.
      expect(Math.abs(glasses!.fontSize / ((own.box.width / answer.width) * 360 * 0.95) - 1)).toBeLessThan(0.03);
    });
  });
});
