// The number sheets the people screens open: the number entry sheet, the number lookup sheet
// and the invite sheet, made with the opening screen's router and snack bar.

import { useMemo } from 'react';
import { useShowInviteSheet } from './invite_preview_sheet';
import { useShowNumberEntrySheet, useShowNumberLookupSheet } from './number_lookup_sheet';

export interface PeopleSheets {
  showNumberEntrySheet(): Promise<void>;
  /** Checks what was typed as a number. */
  showNumberLookupSheet(query: string): Promise<void>;
  showInviteSheet(phoneNumber: string): Promise<void>;
}

export function usePeopleSheets(): PeopleSheets {
  const showNumberEntrySheet = useShowNumberEntrySheet();
  const showNumberLookupSheet = useShowNumberLookupSheet();
  const showInviteSheet = useShowInviteSheet();
  return useMemo(() => ({ showNumberEntrySheet, showNumberLookupSheet: (query: string) => showNumberLookupSheet(query), showInviteSheet }), [showNumberEntrySheet, showNumberLookupSheet, showInviteSheet]);
}
