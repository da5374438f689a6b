// Opening an area from its list tile: the gate verdict (a "Checking…" notice while the server is
// asked, retried on its schedule), then, for an area with a zone password, the password its
// accepted invitation carried and else the prompt; a passed gate marks the area unlocked for
// this run and opens its chat. A wrong password keeps the user on the list; there is no limit.

import { useState } from 'react';
import { Dialog, FilledButton, LockOutlineIcon, TextButton, TextField, type ShowModal, type SnackBarController } from '../../../../core/widgets';
import type { ZoneDeviceStore } from '../../data/zone_device_store';
import type { ZonePasswordService } from '../../data/zone_password_service';

export const ZoneOpenTexts = {
  checking: 'Checking…',
  unavailable: "Couldn't load this Area's password check. Check your connection and try again.",
  wrong: 'Wrong password for this Privacy Area.',
} as const;

/** How long "Checking…" may stay while the server is asked (the schedule waits about 71 s). */
export const CHECKING_SNACK_MS = 120_000;
export const WRONG_PASSWORD_SNACK_MS = 4_000;

export interface ZoneOpenFlow {
  readonly passwords: Pick<ZonePasswordService, 'gateFor' | 'verify'>;
  readonly device: Pick<ZoneDeviceStore, 'includedZonePassword'>;
  readonly snack: SnackBarController;
  readonly showDialog: ShowModal;
  /** Whether the tile that started this is still shown. */
  readonly mounted: () => boolean;
  readonly markUnlocked: (areaId: string) => void;
  /** Opens the area's chat; resolves when it is closed. */
  readonly openChat: (areaId: string) => Promise<void>;
}

function ZonePasswordPrompt({ areaName, close }: { readonly areaName: string; readonly close: (text?: string) => void }) {
  const [text, setText] = useState('');
  const open = () => {
    if (text !== '') close(text);
  };
  return (
    <Dialog
      icon={<LockOutlineIcon />}
      title={`${areaName} is protected`}
      actions={
        <>
          <TextButton onClick={() => close(undefined)}>Cancel</TextButton>
          <FilledButton onClick={open}>Open</FilledButton>
        </>
      }
    >
      <p>{"Enter this Privacy Area's password to open it."}</p>
      <TextField
        label="Password"
        value={text}
        onChange={setText}
        password
        autoFocus
        onKeyDown={(e) => {
          if (e.key === 'Enter') open();
        }}
      />
    </Dialog>
  );
}

async function enter(f: ZoneOpenFlow, areaId: string): Promise<void> {
  if (!f.mounted()) return;
  f.markUnlocked(areaId);
  await f.openChat(areaId);
}

/** The whole opening of one area; "Retry" on the unavailable notice runs it again. */
export async function openZone(f: ZoneOpenFlow, area: { readonly id: string; readonly name: string }): Promise<void> {
  let checkingShown = false;
  const gate = await f.passwords.gateFor(area.id, () => {
    if (!f.mounted()) return;
    checkingShown = true;
    f.snack.show({ message: ZoneOpenTexts.checking, durationMs: CHECKING_SNACK_MS });
  });
  if (checkingShown && f.mounted()) f.snack.hideCurrent();
  if (!f.mounted()) return;
  switch (gate) {
    case 'unavailable':
      f.snack.show({ message: ZoneOpenTexts.unavailable, durationMs: null, action: { label: 'Retry', onPress: () => void openZone(f, area) } });
      return;
    case 'none':
      return enter(f, area.id);
    case 'password': {
      const included = (await f.device.includedZonePassword(area.id).catch(() => null)) ?? '';
      if (included !== '' && (await f.passwords.verify(area.id, included))) return enter(f, area.id);
      if (!f.mounted()) return;
      const typed = await f.showDialog<string | undefined>({ build: (close) => <ZonePasswordPrompt areaName={area.name} close={close} /> });
      if (typed === undefined || typed === '') return;
      const right = await f.passwords.verify(area.id, typed);
      if (!f.mounted()) return;
      if (!right) {
        f.snack.show({ message: ZoneOpenTexts.wrong, durationMs: WRONG_PASSWORD_SNACK_MS });
        return;
      }
      return enter(f, area.id);
    }
  }
}
