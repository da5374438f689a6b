// The contacts-permission prompt offered once the home screen is up. The prompt, its store and
// its policy come with contact discovery, which is not part of the app yet: nothing is shown.

import type { ScreenNavigator } from '../../../core/widgets/root_navigator';
import type { ProviderListenable } from '../../../platform/state';

export interface ContactsPromptContext {
  readonly navigator: ScreenNavigator;
  /** Whether the screen that asked is still shown. */
  readonly mounted: () => boolean;
  read<T>(p: ProviderListenable<T>): T;
}

/** Shows the contacts prompt when its policy allows and waits until it closes; never fails. */
export async function maybeShowContactsPromptAtStartup(_context: ContactsPromptContext): Promise<void> {
  // no prompt yet
}
