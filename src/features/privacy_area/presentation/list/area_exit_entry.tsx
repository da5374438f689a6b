// The list's selection action: delete an area for everyone (its creator) or leave it (anyone
// else). Leaving and deleting are not part of the app yet, so the action says so and changes
// nothing.

import type { ShowModal, SnackBarController } from '../../../../core/widgets';
import type { PrivacyArea } from '../../domain/privacy_area';

export const AREA_EXIT_NOT_AVAILABLE = 'Leaving or deleting a Privacy Area is not available yet.';

export interface AreaExitContext {
  readonly snack: SnackBarController;
  readonly showDialog: ShowModal;
  readonly mounted: () => boolean;
}

export interface AreaExitActions {
  readonly kind: 'delete' | 'leave';
  readonly label: string;
  run(area: PrivacyArea, context: AreaExitContext): Promise<void>;
}

/** Only the area's creator may delete it for everyone. */
export function areaExitActions(area: PrivacyArea | null, uid: string): AreaExitActions {
  const deletes = area !== null && uid !== '' && area.createdBy === uid;
  return {
    kind: deletes ? 'delete' : 'leave',
    label: deletes ? 'Delete area' : 'Leave area',
    run: (_area, { snack }) => {
      snack.show(AREA_EXIT_NOT_AVAILABLE);
      return Promise.resolve();
    },
  };
}
