// Faces for the editor's lenses: the photo shown is written to a "parleo_lens_" file, the host's
// detector reads it, and the file is deleted once read; the boxes come back in photo pixels.

import type { FaceDetectionPort } from '../../../platform/host/face_detection';
import type { FileSystemPort } from '../../../platform/host/files';
import { withEditorTempFile } from '../../media_edit/editor_temp_files';
import type { DetectedFaceBox } from '../domain/editor_overlays';

export async function detectFacesInPhoto(files: FileSystemPort, detector: FaceDetectionPort, photo: Uint8Array): Promise<readonly DetectedFaceBox[]> {
  return withEditorTempFile(files, 'parleo_lens_', 'jpg', photo, (written) => detector.detectFaces(written));
}
