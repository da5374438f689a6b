// The one-time first-run screen that asks for the microphone, the camera and notifications,
// and where the system requires it, for full-screen call alerts. Nothing is forced: "Later"
// leaves as "Continue" does.

import { Fragment, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { FilledButton, FullScreenIcon, Scaffold, TextButton } from '../../../core/widgets';
import { drop } from '../../../base/drop';
import { hostProvider } from '../../../platform/providers';
import { useRead, type ProviderListenable } from '../../../platform/state';
import { fullScreenIntentCheckProvider, fullScreenIntentSdkProvider, fullScreenIntentSettingsProvider } from '../../calls/data/full_screen_intent';
import { nativeCallBridgeProvider } from '../../calls/data/native_call_bridge';
import { permissionGatewayProvider } from '../data/permission_gateway';
import { permissionPrimingStoreProvider } from '../data/permission_priming_store';
import { PermissionPrimingState, PRIMING_PERMISSIONS, type PermissionPrimingDeps } from './permission_priming_state';
import { PermissionIconTile, PermissionRow, TonalButton } from './permission_row';
import { SETTINGS_UNAVAILABLE_HINT } from './settings_hint';
import styles from './permission_screens.module.css';

/**
 * Generic over the provider's value, so one function passed as an argument can return the gateway,
 * the store or the host, each at its own type.
 */
type Read = <T>(p: ProviderListenable<T>) => T;

/**
 * Reads each provider once, at the moment of the call. The state object receives plain ports and
 * functions, so a provider that changes later doesn't reach a screen that is already open.
 */
export function permissionPrimingDeps(read: Read, onDone: () => void): PermissionPrimingDeps {
  const bridge = read(nativeCallBridgeProvider);
  return {
    gateway: read(permissionGatewayProvider),
    store: read(permissionPrimingStoreProvider),
    lifecycle: read(hostProvider).lifecycle,
    // Wrapped in an arrow function so that the method is called on `bridge`; handing over the bare
    // method would lose its `this`.
    callDisplayGates: () => bridge.getCallDisplayGates(),
    fullScreenSdk: read(fullScreenIntentSdkProvider),
    fullScreenAllowed: read(fullScreenIntentCheckProvider),
    openFullScreenSettings: read(fullScreenIntentSettingsProvider),
    onDone,
  };
}

export interface PermissionPrimingScreenProps {
  /** Run once the user leaves; the opener pops the screen. */
  readonly onDone: () => void;
}

/**
 * Renders one state object kept for the screen's whole life. Clicks go into the model, the model
 * replaces its snapshot, and the new snapshot renders the rows, the hint and the full-screen card
 * again.
 */
export function PermissionPrimingScreen({ onDone }: PermissionPrimingScreenProps) {
  const read = useRead();
  // The model is built on the first render only and would keep that render's `onDone`. Going
  // through the ref, refreshed on each render, makes leaving run the latest one.
  const done = useRef(onDone);
  done.current = onDone;
  // The function form builds the model once. A model made on each render would lose the loaded
  // statuses, the requests in flight and the flag that stops a second leave.
  const [model] = useState(() => new PermissionPrimingState(permissionPrimingDeps(read, () => done.current())));
  // Attaching starts the reads and the lifecycle subscription, so it waits for the mount. React's
  // Strict Mode runs attach, detach, attach in development; the model's `started` flag keeps the
  // initial load to one run, and the second attach marks it as shown again.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Both functions are arrow fields of the model, so they keep `this` and a stable identity when
  // passed bare. The snapshot object is the same until an update replaces it, as this hook
  // requires. `presentation` and `statusLine` below read that same snapshot, so this subscription
  // also keeps them current.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const titleId = useId();

  // Serves both buttons, which stay enabled while leaving: the first press sets `leaving`, and
  // `exit` returns at once on later ones. The done action runs after the shown mark is stored, not
  // on the click itself.
  const leave = () => drop(model.exit(), 'permission priming exit');
  const footer = (
    <div className={styles.footer}>
      <FilledButton fullWidth onClick={leave}>
        Continue
      </FilledButton>
      <TextButton fullWidth onClick={leave}>
        Later
      </TextButton>
    </div>
  );

  // Pushed over the home shell, which stays beneath it: a modal dialog named by its title.
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <Scaffold bottomBar={footer}>
        <div className={styles.content}>
          <header className={styles.hero}>
            <span className={styles.brandTile} aria-hidden="true">
              <span className={styles.brandMark}>P</span>
            </span>
            <h1 id={titleId} className={styles.heroTitle}>
              A few permissions
            </h1>
            <p className={styles.heroText}>Parleo works best with these allowed. Nothing is forced — you can allow them later in Settings → Permissions.</p>
          </header>

          <section className={styles.card} aria-label="Permissions">
            {PRIMING_PERMISSIONS.map((permission, i) => (
              <Fragment key={permission}>
                {i > 0 && <hr className={styles.divider} />}
                <PermissionRow
                  permission={permission}
                  presentation={model.presentation(permission)}
                  statusLine={model.statusLine(permission)}
                  onAction={() => drop(model.rowAction(permission), 'permission priming row')}
                  busy={state.busy.has(permission)}
                />
              </Fragment>
            ))}
          </section>

          {state.settingsUnavailable && <p className={styles.hint}>{SETTINGS_UNAVAILABLE_HINT}</p>}

          {state.fullScreenCard && (
            <section className={`${styles.card} ${styles.fullScreenCard}`} aria-label="Full-screen calls">
              <PermissionIconTile>
                <FullScreenIcon />
              </PermissionIconTile>
              <span className={styles.fullScreenText}>
                <span className={styles.fullScreenTitle}>Full-screen calls</span>
                <span className={styles.fullScreenBody}>
                  Let Parleo show incoming calls over any screen, like a normal phone call. Without this, a call arrives as a small banner instead.
                </span>
                <TonalButton className={styles.fullScreenAction} onClick={() => drop(model.openFullScreenSettings(), 'full-screen settings')} aria-label="Allow full-screen calls">
                  Allow
                </TonalButton>
              </span>
            </section>
          )}
        </div>
      </Scaffold>
    </div>
  );
}
