// Shown by the root view when the backend initialisation finished without success: the error as
// it was caught, when it happened, and a retry of the initialisation.

import { drop } from '../../base/drop';
import { FilledButton } from '../../core/widgets/buttons';
import { CloudOffIcon } from '../../core/widgets/icons_startup';
import { useWatch } from '../../platform/state';
import { FirebaseInitRetryRegistry } from '../boot/firebase_init_retry_registry';
import { firebaseInitErrorProvider } from '../firebase_init_state';
import { StartupPage, startupDiagnosticsClass } from './startup_page';
import styles from './firebase_config_missing_screen.module.css';

export const ConfigMissingTexts = {
  title: 'Configuration missing',
  body: 'Parleo could not start its backend connection. The error is shown below.',
  noDetails: 'No details of the error were kept.',
  tryAgain: 'Try again',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "2024-05-01 08:00:00.000". */
export function formatFailureTime(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
  return `${date} ${time}`;
}

export function FirebaseConfigMissingScreen() {
  const error = useWatch(firebaseInitErrorProvider);
  // Registered by the boot once the crash-loop decision is in; before that there is nothing to retry.
  const canRetry = FirebaseInitRetryRegistry.hasAction;
  return (
    <StartupPage
      icon={<CloudOffIcon size={72} />}
      title={ConfigMissingTexts.title}
      testId="configuration-missing"
      actions={
        <FilledButton disabled={!canRetry} onClick={() => drop(FirebaseInitRetryRegistry.retry(), 'backend initialisation retry')}>
          {ConfigMissingTexts.tryAgain}
        </FilledButton>
      }
    >
      <p>{ConfigMissingTexts.body}</p>
      <pre className={`${startupDiagnosticsClass} ${styles.details}`} data-testid="init-error" tabIndex={0}>
        {error ? error.displayText : ConfigMissingTexts.noDetails}
      </pre>
      {error && <p data-testid="init-error-time">{`Failed at ${formatFailureTime(error.failedAt)} — details saved on this phone.`}</p>}
    </StartupPage>
  );
}
