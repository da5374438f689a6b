// The area chat's route (/privacy-area/:areaId) behind the zone password gate: a link or a
// reload lands here, and the chat shows only for an area the signed-in user opened through the
// gate in this run, or once the gate passes here. Anything else shows the locked page.

import { useEffect, useRef } from 'react';
import { useParams } from 'react-router';
import { drop } from '../../../../base/drop';
import { AppBar, EmptyState, FilledButton, LockOutlineIcon, Scaffold, useMountedGuard, useShowDialog, useSnackBar } from '../../../../core/widgets';
import { useRouterPageBack } from '../../../../core/widgets/router_page_back';
import { useContainer, useWatch } from '../../../../platform/state';
import { markZoneUnlocked, privacyAreaProvider, zoneDeviceStoreProvider, zonePasswordServiceProvider, zoneSessionUnlocksProvider } from '../../data/privacy_area_providers';
import { PrivacyAreaChatScreen } from '../chat/privacy_area_chat_screen';
import { openZone } from './zone_open';

export function ZoneGatedChatRoute() {
  const { areaId = '' } = useParams();
  const container = useContainer();
  const unlocked = useWatch(zoneSessionUnlocksProvider).has(areaId);
  const area = useWatch(privacyAreaProvider(areaId)).value ?? null;
  const snack = useSnackBar();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  const back = useRouterPageBack();
  const started = useRef(false);

  const run = () =>
    drop(
      openZone(
        {
          passwords: container.read(zonePasswordServiceProvider),
          device: container.read(zoneDeviceStoreProvider),
          snack,
          showDialog,
          mounted: () => guard.mounted,
          markUnlocked: (id) => container.read(zoneSessionUnlocksProvider.notifier).update((s) => markZoneUnlocked(s, id)),
          // Marking the area unlocked shows its chat here.
          openChat: () => Promise.resolve(),
        },
        { id: areaId, name: area?.name ?? 'Privacy Area' },
      ),
      'open privacy area route',
    );

  useEffect(() => {
    if (unlocked || started.current || area === null) return;
    started.current = true;
    run();
  });

  if (unlocked) return <PrivacyAreaChatScreen areaId={areaId} />;
  return (
    <Scaffold appBar={<AppBar title="Privacy Area" {...(back ? { onBack: back } : {})} />}>
      <EmptyState icon={<LockOutlineIcon />} title="This Privacy Area is locked" message="Open it with its password to see its messages." />
      <FilledButton onClick={run}>Open</FilledButton>
    </Scaffold>
  );
}
