// The full-screen gallery page: the title, "Clear" while several items are chosen, and the grid.

import { useRef, useState } from 'react';
import { AppBar, Scaffold, TextButton } from '../../../core/widgets';
import type { DeviceGalleryRepository } from '../data/gallery_repository';
import type { GalleryAccess, GalleryMediaFilter } from '../domain/gallery_models';
import { GalleryPickerBody, type GalleryPickerBodyHandle, type GalleryScreenResult } from './gallery_picker_body';

export interface InAppGalleryPickerProps {
  readonly repository: DeviceGalleryRepository;
  readonly filter: GalleryMediaFilter;
  readonly multiSelect: boolean;
  readonly maxSelection: number;
  readonly access: GalleryAccess;
  readonly title: string;
  readonly confirmLabel: string;
  readonly onRequestMore: () => Promise<GalleryAccess>;
  /**
   * Receives null from the back button; the body passes its own results through the same callback,
   * so every way out of the page ends here.
   */
  readonly onClose: (result: GalleryScreenResult) => void;
}

/**
 * The page knows only whether something is selected, while the items stay in the body. No
 * onDeliver is passed, so confirming closes the page with the items, and Cancel closes it with
 * null.
 */
export function InAppGalleryPicker(props: InAppGalleryPickerProps) {
  // Fed by the body's reports, which may repeat a value; returning the old value then leaves this
  // state unchanged.
  const [hasSelection, setHasSelection] = useState(false);
  // Filled by the body through its handle prop and null until it has mounted, hence the optional
  // call in "Clear".
  const body = useRef<GalleryPickerBodyHandle>(null);
  return (
    <Scaffold
      scrollable={false}
      appBar={
        <AppBar
          title={props.title}
          onBack={() => props.onClose(null)}
          actions={props.multiSelect && hasSelection ? <TextButton onClick={() => body.current?.clearSelection()}>Clear</TextButton> : undefined}
        />
      }
    >
      <GalleryPickerBody
        handle={body}
        repository={props.repository}
        filter={props.filter}
        multiSelect={props.multiSelect}
        maxSelection={props.maxSelection}
        access={props.access}
        confirmLabel={props.confirmLabel}
        onRequestMore={props.onRequestMore}
        closeScreen={props.onClose}
        onSelectionChanged={(nonEmpty) => setHasSelection((was) => (was === nonEmpty ? was : nonEmpty))}
      />
    </Scaffold>
  );
}
