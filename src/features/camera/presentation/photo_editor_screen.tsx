// The camera's photo editor, with its Filters and Beauty tools: a live preview of the preset and
// the beauty level, and "Done", which bakes both on a background worker into the result JPEG
// (always baked, so the result is never the camera's own file). Leaving with edits asks first.

import { useEffect, useId, useState } from 'react';
import { AppBar, CircularProgress, Dialog, FilledButton, TextButton, useMountedGuard, useShowDialog } from '../../../core/widgets';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import { withEditorTempFile } from '../../media_edit/editor_temp_files';
import { PHOTO_BAKE_TASK } from '../data/photo_worker_tasks';
import { kPhotoFilterPresets, type PhotoFilterPreset } from '../domain/photo_filters';
import { previewBlurSigma, previewColorMatrix, svgColorMatrixValues } from '../domain/photo_preview';

export const PHOTO_SAVE_FAILED = 'Could not save the edited photo. Please try again.';
type Tool = 'filters' | 'beauty';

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
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);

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
      const baked = await host.workers.run(PHOTO_BAKE_TASK, { bytes: picture.slice(), beautyStrength: beauty, matrix: [...preset.matrix] });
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
        ) : (
          <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            Beauty
            <input type="range" min={0} max={100} step={1} value={beauty} aria-label="Beauty" onChange={(e) => setBeauty(Math.round(Number(e.target.value)))} />
            <span>{beauty}</span>
          </label>
        )}
      </div>
      <div data-key="editor-tool-bar" style={{ display: 'flex', justifyContent: 'space-evenly', padding: 8 }}>
        {(['filters', 'beauty'] as const).map((t) => (
          <button key={t} type="button" data-key={`editor-tool-${t}`} aria-pressed={tool === t} style={{ color: tool === t ? '#ff7f6a' : 'rgba(255,255,255,0.7)', background: 'none', border: 0 }} onClick={() => setTool(t)}>
            {t === 'filters' ? 'Filters' : 'Beauty'}
          </button>
        ))}
      </div>
    </div>
  );
}
