// The face model behind the lenses: face-api's tiny face detector and its 68-point landmark
// net, both shipped in the package's model/ folder and bundled with the app (never fetched from
// elsewhere). A face's eyes are the means of its six eye-contour points: points 36-41 outline
// the eye on the left of the picture (the person's right eye), 42-47 the other.

import type * as FaceApi from '@vladmandic/face-api';
import detectorManifestUrl from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json?url';
import detectorWeightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import landmarksManifestUrl from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json?url';
import landmarksWeightsUrl from '@vladmandic/face-api/model/face_landmark_68_model.bin?url';
import type { DetectedFace } from '../face_detection';

type FaceApiModule = typeof FaceApi;

/** Faces narrower than this share of the photo are left out, as the phone's detector does. */
export const MIN_FACE_SHARE = 0.1;
/** The detector's input side: larger finds smaller faces, at a higher cost. */
const DETECTOR_INPUT = 416;
const DETECTOR_SCORE = 0.5;

interface ManifestGroup {
  readonly paths: readonly string[];
  readonly weights: Parameters<FaceApiModule['tf']['io']['decodeWeights']>[1];
}

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The face model file ${url} answered ${response.status}`);
  return response;
}

/** One net's weights: its manifest names them, the bundled .bin holds them (the only group). */
async function weightMap(faceapi: FaceApiModule, manifestUrl: string, weightsUrl: string): Promise<FaceApi.tf.NamedTensorMap> {
  const [manifest, weights] = await Promise.all([fetchOk(manifestUrl).then((r) => r.json() as Promise<readonly ManifestGroup[]>), fetchOk(weightsUrl).then((r) => r.arrayBuffer())]);
  if (manifest.length !== 1) throw new Error('The face model manifest should name one weights file');
  return faceapi.tf.io.decodeWeights(weights, manifest[0]!.weights);
}

export interface FaceModel {
  /** The faces in `pixels` (RGBA, as a canvas gives them), in the detector's order. */
  detect(pixels: ImageData): Promise<DetectedFace[]>;
}

/** The detector's and the landmark net's weights, from the bundled files. */
export async function faceModelWeights(faceapi: FaceApiModule): Promise<{ detector: FaceApi.tf.NamedTensorMap; landmarks: FaceApi.tf.NamedTensorMap }> {
  const [detector, landmarks] = await Promise.all([
    weightMap(faceapi, detectorManifestUrl, detectorWeightsUrl),
    weightMap(faceapi, landmarksManifestUrl, landmarksWeightsUrl),
  ]);
  return { detector, landmarks };
}

export function faceDetectorOptions(faceapi: FaceApiModule): FaceApi.TinyFaceDetectorOptions {
  return new faceapi.TinyFaceDetectorOptions({ inputSize: DETECTOR_INPUT, scoreThreshold: DETECTOR_SCORE });
}

export async function loadFaceModel(faceapi: FaceApiModule): Promise<FaceModel> {
  const weights = await faceModelWeights(faceapi);
  // face-api's tasks run its shared nets, so the weights go there (the worker holds the only copy).
  const detector = faceapi.nets.tinyFaceDetector;
  const landmarks = faceapi.nets.faceLandmark68Net;
  detector.loadFromWeightMap(weights.detector);
  landmarks.loadFromWeightMap(weights.landmarks);
  const options = faceDetectorOptions(faceapi);
  return {
    async detect(pixels) {
      const image = faceapi.tf.browser.fromPixels(pixels, 3);
      try {
        const found = await faceapi.detectAllFaces(image, options).withFaceLandmarks(false);
        return facesFromLandmarks(
          found.map((f) => ({ box: f.detection.box, points: f.landmarks.positions })),
          pixels.width,
        );
      } finally {
        image.dispose();
      }
    },
  };
}

interface LandmarkedFace {
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly points: readonly { readonly x: number; readonly y: number }[];
}

function mean(points: readonly { readonly x: number; readonly y: number }[]): { x: number; y: number } | null {
  if (points.length === 0) return null;
  return { x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length };
}

/** The model's faces as the port gives them: boxes in photo pixels, the person's own left and right eye. */
export function facesFromLandmarks(faces: readonly LandmarkedFace[], imageWidth: number): DetectedFace[] {
  return faces
    .filter((f) => f.box.width >= imageWidth * MIN_FACE_SHARE)
    .map((f) => {
      const { x, y, width, height } = f.box;
      return {
        bounds: { left: x, top: y, right: x + width, bottom: y + height },
        leftEye: f.points.length === 68 ? mean(f.points.slice(42, 48)) : null,
        rightEye: f.points.length === 68 ? mean(f.points.slice(36, 42)) : null,
      };
    });
}
