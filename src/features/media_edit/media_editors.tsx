// Opening the pre-send editors over the whole app: each answers the edited file, or null when
// the user left without one.

import type { ScreenNavigator } from '../../core/widgets';
import { MediaPhotoEditorScreen } from './photo_editor_screen';

export type EditableKind = 'image' | 'video';

export function openPreSendEditor(navigator: ScreenNavigator, file: Blob, kind: EditableKind): Promise<File | null> {
  if (kind !== 'image') return Promise.resolve(null);
  return navigator.push<File | null>((route) => <MediaPhotoEditorScreen file={file} onClose={(edited) => route.pop(edited)} />).then((r) => r ?? null);
}
