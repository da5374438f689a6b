// Opening the pre-send editors over the whole app: each answers the edited file, or null when
// the user left without one.

import type { ScreenNavigator } from '../../core/widgets';
import { MediaPhotoEditorScreen } from './photo_editor_screen';
import { MediaVideoEditorScreen } from './video_editor_screen';

export type EditableKind = 'image' | 'video';

export function openPreSendEditor(navigator: ScreenNavigator, file: Blob, kind: EditableKind): Promise<File | null> {
  const Screen = kind === 'image' ? MediaPhotoEditorScreen : MediaVideoEditorScreen;
  return navigator.push<File | null>((route) => <Screen file={file} onClose={(edited) => route.pop(edited)} />).then((r) => r ?? null);
}
