// The chat list's "More options": linked devices, groups and privacy areas.

import { DevicesIcon, GroupIcon, LockOutlineIcon, type ShowModal } from '../../../core/widgets';
import { showMenuSheet, type MenuSheetEntry } from './menu_sheet';

export type MoreOption = 'linked_devices' | 'groups' | 'privacy_area';

/**
 * One list shared by every opening. The sheet uses each value as its React key and as its answer,
 * so the values must stay distinct.
 */
const OPTIONS: readonly MenuSheetEntry<MoreOption>[] = [
  { value: 'linked_devices', label: 'Linked devices', icon: <DevicesIcon size={18} /> },
  { value: 'groups', label: 'Groups', icon: <GroupIcon filled={false} size={18} /> },
  { value: 'privacy_area', label: 'Privacy Area', icon: <LockOutlineIcon size={18} /> },
];

/**
 * Passes no drag handle argument, so the sheet takes its default of none, unlike the chat menu.
 */
export function showMoreOptionsMenu(showBottomSheet: ShowModal): Promise<MoreOption | undefined> {
  return showMenuSheet(showBottomSheet, 'More options', OPTIONS);
}
