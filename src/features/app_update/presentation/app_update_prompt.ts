// The update dialog and what the user chose in it. The update channel is not part of the app
// yet, so no update can be offered and the prompt fails as "not available yet" (which ends the
// update nudge).

import type { NudgePromptResult } from '../../../core/update_nudge/update_nudge';
import type { ScreenNavigator } from '../../../core/widgets/root_navigator';
import type { AppUpdateInfo } from '../data/app_update_service';

export class AppUpdatePromptUnavailableError extends Error {
  override readonly name = 'AppUpdatePromptUnavailableError';
  constructor() {
    super('In-app updates are not available yet');
  }
}

/** Shows the update dialog for `info` and answers what the user chose. */
export async function showAppUpdatePrompt(_navigator: ScreenNavigator, _info: AppUpdateInfo): Promise<NudgePromptResult> {
  throw new AppUpdatePromptUnavailableError();
}
