// The settings page of all six permissions. It reads them again on every return to the app, so
// a permission changed in the system settings shows changed.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppBar, Scaffold, useRoute } from '../../../core/widgets';
import { drop } from '../../../base/drop';
import { hostProvider } from '../../../platform/providers';
import { useRead } from '../../../platform/state';
import { permissionGatewayProvider } from '../data/permission_gateway';
import { parleoPermissions } from '../domain/parleo_permission';
import { PermissionRow } from './permission_row';
import { PermissionsSettingsState } from './permissions_settings_state';
import { SETTINGS_UNAVAILABLE_HINT } from './settings_hint';
import styles from './permission_screens.module.css';

/**
 * The rows take their texts from model methods, not from `state`; the snapshot subscription is
 * what redraws them after each status read or request.
 */
export function PermissionsSettingsScreen() {
  const read = useRead();
  const route = useRoute();
  // The initializer keeps one model for as long as the page is mounted, so statuses and busy marks
  // survive a redraw.
  const [model] = useState(() => {
    const host = read(hostProvider);
    return new PermissionsSettingsState(read(permissionGatewayProvider), host.lifecycle, { contacts: host.contacts.unavailableReason });
  });
  // Attaching waits for the effect because only an effect has a cleanup: the detach on unmount
  // ends the reads that a return to the app would start.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Both methods are handed over unbound, so they must work without a receiver; a new function on
  // each render would make React subscribe again each time.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);

  return (
    <Scaffold appBar={<AppBar title="Permissions" onBack={route ? () => route.pop() : undefined} />}>
      <div className={styles.content}>
        <p className={styles.intro}>Parleo only uses these for calls, photos and alerts. You can change them any time.</p>
        {state.settingsUnavailable && <p className={styles.hint}>{SETTINGS_UNAVAILABLE_HINT}</p>}
        {parleoPermissions.map((permission) => {
          // A permission the platform cannot give has nothing to ask and no settings to open.
          const act = model.unavailableReason(permission) === null ? () => drop(model.rowAction(permission), 'permissions settings row') : null;
          // Button and row tap share one action, null for an unavailable permission. Busy is
          // looked up per permission, so an open request marks its own row.
          return (
            <section key={permission} className={styles.card}>
              <PermissionRow
                permission={permission}
                presentation={model.presentation(permission)}
                statusLine={model.statusLine(permission)}
                onAction={act}
                onTap={act}
                busy={state.busy.has(permission)}
              />
            </section>
          );
        })}
      </div>
    </Scaffold>
  );
}
