// Which screen orientations the app allows.

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationPort {
  /** Applies the allowed orientations; never throws (a platform that cannot lock ignores it). */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
