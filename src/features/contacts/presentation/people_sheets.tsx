// The number sheets the people screens open: the number entry sheet, the number lookup sheet
// and the invite sheet. They belong to number lookup and invites; until those are wired in,
// each says it is not available yet and does nothing else.

import { Dialog, TextButton, type ShowModal } from '../../../core/widgets';
import { provider } from '../../../platform/state';

export interface PeopleSheets {
  showNumberEntrySheet(showSheet: ShowModal): Promise<void>;
  showNumberLookupSheet(showSheet: ShowModal, query: string): Promise<void>;
  showInviteSheet(showSheet: ShowModal, phoneNumber: string): Promise<void>;
}

async function notYet(showSheet: ShowModal, title: string): Promise<void> {
  await showSheet<void>({
    build: (close) => (
      <Dialog title={title} actions={<TextButton onClick={() => close()}>Close</TextButton>}>
        This is not available yet.
      </Dialog>
    ),
  });
}

const unavailableSheets: PeopleSheets = {
  showNumberEntrySheet: (show) => notYet(show, 'Enter a number'),
  showNumberLookupSheet: (show) => notYet(show, 'Look up this number on Parleo'),
  showInviteSheet: (show) => notYet(show, 'Invite to Parleo'),
};

export const peopleSheetsProvider = provider<PeopleSheets>(() => unavailableSheets, 'peopleSheetsProvider');
