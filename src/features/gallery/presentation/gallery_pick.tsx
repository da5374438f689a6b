// Every pick of photos or videos from the device: access asked through the gateway, a refusal
// explained with a way out, the in-app picker, and the chosen items turned into files one after
// the other. Whenever the in-app gallery cannot serve, the caller's system picker does.

import { Dialog, FilledButton, TextButton, type ScreenNavigator, type ShowModal } from '../../../core/widgets';
import type { DeviceGalleryRepository } from '../data/gallery_repository';
import type { GalleryPermissionGateway } from '../data/gallery_permission';
import { GALLERY_MAX_SELECTION, GallerySystemPickerRequest, type GalleryItem, type GalleryMediaFilter, type GalleryPickedFile } from '../domain/gallery_models';
import type { GalleryScreenResult } from './gallery_picker_body';
import { InAppGalleryPicker } from './in_app_gallery_picker';

export const GALLERY_PROBE_FAILED = 'The in-app gallery could not open, so the system picker is shown instead.';
export const GALLERY_PROBE_SNACK_MS = 4000;
export const GalleryDenialTexts = {
  title: 'Gallery access is off',
  permanent: 'Parleo cannot show your gallery because photo access is turned off for the app. You can turn it on in Settings, or use the system picker this time.',
  notPermanent: 'Parleo needs photo access to show your gallery inside the app. You can use the system picker instead — nothing is blocked.',
  cancel: 'Cancel',
  openSettings: 'Open Settings',
  useSystemPicker: 'Use system picker',
} as const;

/** What a pick needs of the screen that starts it. */
export interface GalleryCallingScreen {
  /** Whether the screen is still shown. */
  readonly mounted: () => boolean;
  readonly navigator: ScreenNavigator;
  readonly showDialog: ShowModal;
  readonly showSnack: (text: string, durationMs: number) => void;
  /** The platform's settings page of the app. */
  readonly openAppSettings: () => Promise<unknown>;
}

export type GallerySystemPicker = () => Promise<readonly GalleryPickedFile[] | null>;

export interface GalleryPickOptions {
  readonly multiSelect: boolean;
  readonly screen: GalleryCallingScreen;
  readonly fallback: GallerySystemPicker;
  readonly filter: GalleryMediaFilter;
  readonly gateway: GalleryPermissionGateway;
  readonly repository: DeviceGalleryRepository;
  readonly title?: string;
  readonly confirmLabel?: string;
}

function pickedFileOf(path: string, item: GalleryItem): GalleryPickedFile {
  const last = path.split('/').filter((s) => s !== '').pop();
  return { file: path, name: last ?? item.id, isVideo: item.isVideo, mimeType: item.mime === '' ? null : item.mime };
}

/** One or several items in selection order, or null. */
export async function pickGalleryFiles(options: GalleryPickOptions): Promise<readonly GalleryPickedFile[] | null> {
  const { screen, fallback, filter, gateway, repository, multiSelect } = options;
  const access = await gateway.request(filter);
  if (access !== 'granted' && access !== 'limited') {
    if (!screen.mounted()) return null;
    return (await explainGalleryDenial(screen, access === 'permanentlyDenied')) ? fallback() : null;
  }
  if (!screen.mounted()) return null;
  try {
    await repository.albums();
  } catch {
    if (screen.mounted()) screen.showSnack(GALLERY_PROBE_FAILED, GALLERY_PROBE_SNACK_MS);
    return fallback();
  }
  if (!screen.mounted()) return null;
  let result: GalleryScreenResult | undefined;
  try {
    result = await screen.navigator.push<GalleryScreenResult>((route) => (
      <InAppGalleryPicker
        repository={repository}
        filter={filter}
        multiSelect={multiSelect}
        maxSelection={GALLERY_MAX_SELECTION}
        access={access}
        title={options.title ?? 'Gallery'}
        confirmLabel={options.confirmLabel ?? 'Send'}
        onRequestMore={() => gateway.requestMore(filter)}
        onClose={(r) => route.pop(r)}
      />
    ));
  } catch {
    return fallback();
  }
  if (result instanceof GallerySystemPickerRequest) return fallback();
  if (result == null || result.length === 0) return null;
  const picked: GalleryPickedFile[] = [];
  // One after the other, and only what was chosen.
  for (const item of result) picked.push(pickedFileOf(await repository.resolveToFile(item), item));
  return picked;
}

/** Exactly one item, confirmed with "Use", or null. */
export async function pickSingleGalleryFile(options: Omit<GalleryPickOptions, 'multiSelect' | 'confirmLabel'>): Promise<GalleryPickedFile | null> {
  const files = await pickGalleryFiles({ ...options, multiSelect: false, confirmLabel: 'Use' });
  return files?.[0] ?? null;
}

/** True when the user chose the system picker. */
export async function explainGalleryDenial(screen: GalleryCallingScreen, permanentlyDenied: boolean): Promise<boolean> {
  const answer = await screen.showDialog<'settings' | 'fallback' | null>({
    build: (close) => (
      <Dialog
        title={GalleryDenialTexts.title}
        actions={
          <>
            <TextButton onClick={() => close(null)}>{GalleryDenialTexts.cancel}</TextButton>
            {permanentlyDenied ? <TextButton onClick={() => close('settings')}>{GalleryDenialTexts.openSettings}</TextButton> : null}
            <FilledButton onClick={() => close('fallback')}>{GalleryDenialTexts.useSystemPicker}</FilledButton>
          </>
        }
      >
        {permanentlyDenied ? GalleryDenialTexts.permanent : GalleryDenialTexts.notPermanent}
      </Dialog>
    ),
  });
  if (answer === 'settings') {
    await screen.openAppSettings();
    return false;
  }
  return answer === 'fallback';
}
