// The camera's photo editor, with its Filters, Beauty and Crop tools: a live preview of the preset
// and the beauty level, a centred crop or a quarter turn applied at once on a background worker,
// and "Done", which bakes filter and beauty there into the result JPEG (always baked, so the
// result is never the camera's own file). Leaving with edits asks first.

import { useEffect, useId, useState } from 'react';
import { AppBar, CircularProgress, Dialog, FilledButton, TextButton, useMountedGuard, useShowDialog } from '../../../core/widgets';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import { withEditorTempFile } from '../../media_edit/editor_temp_files';
import { PHOTO_BAKE_TASK, PHOTO_CROP_TASK, PHOTO_ROTATE_TASK } from '../data/photo_worker_tasks';
import { kPhotoFilterPresets, type PhotoFilterPreset } from '../domain/photo_filters';
import { previewBlurSigma, previewColorMatrix, svgColorMatrixValues } from '../domain/photo_preview';

export const PHOTO_SAVE_FAILED = 'Could not save the edited photo. Please try again.';
type Tool = 'filters' | 'beauty' | 'crop';
const TOOLS: readonly { readonly tool: Tool; readonly label: string }[] = [
  { tool: 'filters', label: 'Filters' },
  { tool: 'beauty', label: 'Beauty' },
  { tool: 'crop', label: 'Crop' },
];
export const CROP_ASPECTS: readonly { readonly label: string; readonly aspect: number | null }[] = [
  { label: 'Free', aspect: null },
  { label: '1:1', aspect: 1.0 },
  { label: '4:5', aspect: 0.8 },
  { label: '16:9', aspect: 16 / 9 },
];
export const CROP_FAILED = 'Could not crop this photo.';
export const ROTATE_FAILED = 'Could not rotate this photo.';

export function cameraEditorHasEdits(preset: PhotoFilterPreset, beauty: number): boolean {
  return preset !== kPhotoFilterPresets()[0] || beauty !== 0;
}

export interface PhotoEditorScreenProps {
  readonly picture: Uint8Array;
  readonly onClose: (photo: File | null) => void;
}

export function PhotoEditorScreen({ picture, onClose }: PhotoEditorScreenProps) {
  const host = useWatch(hostProvider);
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const showDialog = useShowDialog();
  const filterId = `photo-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const presets = kPhotoFilterPresets();
  const [tool, setTool] = useState<Tool>('filters');
  const [preset, setPreset] = useState<PhotoFilterPreset>(presets[0]!);
  const [beauty, setBeauty] = useState(0);
  const [busy, setBusy] = useState(false);
  const [bytes, setBytes] = useState(picture);
  const [cropAspect, setCropAspect] = useState<number | null>(null);
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  /** Crops or turns the photo on a worker and makes the result the photo being edited. */
  const change = async (task: string, input: { readonly aspect?: number }, failed: string) => {
    if (busy) return;
    setBusy(true);
    try {
      const out = await host.workers.run(task, { bytes: bytes.slice(), ...input });
      if (!(out instanceof Uint8Array)) throw new Error('no photo');
      const adopted = await withEditorTempFile(host.files, 'parleo_edit_', 'jpg', out, (b) => b);
      guard.ifMounted(() => setBytes(adopted));
    } catch {
      guard.ifMounted(() => snack.show({ message: failed }));
    } finally {
      guard.ifMounted(() => setBusy(false));
    }
  };

  const close = async () => {
    if (!cameraEditorHasEdits(preset, beauty)) {
      onClose(null);
      return;
    }
    const discard = await showDialog<boolean>({
      build: (answer) => (
        <Dialog
          title="Discard edits?"
          actions={
            <>
              <TextButton onClick={() => answer(false)}>Keep editing</TextButton>
              <FilledButton onClick={() => answer(true)}>Discard</FilledButton>
            </>
          }
        >
          Your changes to this photo have not been sent or saved.
        </Dialog>
      ),
    });
    if (discard === true) guard.ifMounted(() => onClose(null));
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const baked = await host.workers.run(PHOTO_BAKE_TASK, { bytes: bytes.slice(), beautyStrength: beauty, matrix: [...preset.matrix] });
      if (!(baked instanceof Uint8Array)) throw new Error('the bake produced no photo');
      const file = await withEditorTempFile(host.files, 'parleo_edit_', 'jpg', baked, (bytes, name) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
      guard.ifMounted(() => onClose(file));
    } catch {
      guard.ifMounted(() => {
        setBusy(false);
        snack.show({ message: PHOTO_SAVE_FAILED });
      });
    }
  };

  const sigma = previewBlurSigma(beauty);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#111', color: '#fff' }}>
      <AppBar
        title="Edit photo"
        leading={<TextButton data-key="editor-cancel-button" title="Discard edits" disabled={busy} onClick={() => void close()}>✕</TextButton>}
        actions={<FilledButton data-key="editor-done-button" disabled={busy} onClick={() => void confirm()}>{busy ? <CircularProgress size={18} color="#fff" /> : 'Done'}</FilledButton>}
      />
      <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          {sigma > 0 ? <feGaussianBlur stdDeviation={sigma} /> : null}
          <feColorMatrix type="matrix" values={svgColorMatrixValues(previewColorMatrix(preset.matrix, beauty))} data-testid="editor-preview-matrix" />
        </filter>
      </svg>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {url ? <img src={url} alt="Photo being edited" style={{ maxWidth: '100%', maxHeight: '100%', filter: `url(#${filterId})` }} /> : null}
      </div>
      <div style={{ padding: 8 }}>
        {tool === 'filters' ? (
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto' }} role="listbox" aria-label="Filters">
            {presets.map((p) => (
              <button key={p.id} type="button" role="option" aria-selected={p === preset} data-key={`editor-filter-${p.id}`} onClick={() => setPreset(p)}>
                {p.label}
              </button>
            ))}
          </div>
        ) : tool === 'crop' ? (
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto', alignItems: 'center' }}>
            <TextButton data-key="editor-rotate-button" disabled={busy} onClick={() => void change(PHOTO_ROTATE_TASK, {}, ROTATE_FAILED)}>Rotate 90°</TextButton>
            {CROP_ASPECTS.map((a) => (
              <button key={a.label} type="button" data-key={`crop-chip-${a.label}`} aria-pressed={a.aspect === cropAspect} onClick={() => setCropAspect(a.aspect)}>
                {a.label}
              </button>
            ))}
            <FilledButton data-key="editor-apply-crop" disabled={busy || cropAspect === null} onClick={() => cropAspect !== null && void change(PHOTO_CROP_TASK, { aspect: cropAspect }, CROP_FAILED)}>Apply crop</FilledButton>
          </div>
        ) : (
          <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            Beauty
            <input type="range" min={0} max={100} step={1} value={beauty} aria-label="Beauty" onChange={(e) => setBeauty(Math.round(Number(e.target.value)))} />
            <span>{beauty}</span>
          </label>
        )}
      </div>
      <div data-key="editor-tool-bar" style={{ display: 'flex', justifyContent: 'space-evenly', padding: 8 }}>
        {TOOLS.map(({ tool: t, label }) => (
          <button key={t} type="button" data-key={`editor-tool-${t}`} aria-pressed={tool === t} style={{ color: tool === t ? '#ff7f6a' : 'rgba(255,255,255,0.7)', background: 'none', border: 0 }} onClick={() => setTool(t)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
