// Asks for full-screen calls at the top of the chat list and the calls tab while the phone
// does not allow them; rechecked every time the app comes back to the foreground, so it goes
// away once the user allowed them in the system settings. Dismissing hides it for this view.

import { useEffect, useState } from 'react';
import { IconButton } from '../../../core/widgets/icon_button';
import { TextButton } from '../../../core/widgets/buttons';
import { FullScreenIcon } from '../../../core/widgets/icons';
import { CloseIcon } from '../../../core/widgets/people_icons';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch } from '../../../platform/state';
import { fullScreenIntentPromptProvider, fullScreenIntentSettingsProvider } from '../data/full_screen_intent';
import styles from './fsi_banner.module.css';

export const FSI_BANNER_TEXT = 'Allow full-screen calls so incoming calls take over the screen.';

export function FsiPermissionBanner() {
  const container = useContainer();
  const prompt = useWatch(fullScreenIntentPromptProvider);
  const [dismissed, setDismissed] = useState(false);
  const show = !dismissed && prompt.hasValue && prompt.kind !== 'error' && prompt.value;

  useEffect(() => {
    if (!show) return undefined;
    const subscription = container
      .read(hostProvider)
      .lifecycle.changes()
      .subscribe((state) => {
        if (state === 'resumed') container.invalidate(fullScreenIntentPromptProvider);
      });
    return () => subscription.unsubscribe();
  }, [container, show]);

  if (!show) return null;
  return (
    <div className={styles.banner} role="region" aria-label="Full-screen calls">
      <FullScreenIcon />
      <span className={styles.text}>{FSI_BANNER_TEXT}</span>
      <TextButton onClick={() => void container.read(fullScreenIntentSettingsProvider)()}>Allow</TextButton>
      <IconButton label="Dismiss" onClick={() => setDismissed(true)}>
        <CloseIcon />
      </IconButton>
    </div>
  );
}
