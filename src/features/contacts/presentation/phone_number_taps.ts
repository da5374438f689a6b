// What a tap on a phone number in a message does: a Parleo user's pill opens the chat with that
// user; a number known not to be on Parleo opens the lookup sheet with that answer; any other
// number opens the lookup sheet, which checks it.

import type { NumberMatch } from '../domain/phone_numbers_in_text';
import { LookupResult } from '../domain/lookup_result';
import { useLookupActions } from './lookup_actions';
import { useShowNumberLookupSheet } from './number_lookup_sheet';

export interface PhoneNumberTaps {
  readonly onParleoUserTap: (number: string, match: NumberMatch) => void;
  readonly onNotParleoTap: (number: string, match: NumberMatch) => void;
  readonly onUnresolvedTap: (number: string) => void;
}

export function usePhoneNumberTaps(): PhoneNumberTaps {
  const actions = useLookupActions();
  const showLookup = useShowNumberLookupSheet();
  return {
    onParleoUserTap: (number, match) => {
      if (match.kind === 'parleoUser') void actions.openChat(new LookupResult({ phone: match.normalized, registered: true, uid: match.uid }));
      else void showLookup(number);
    },
    onNotParleoTap: (number, match) => {
      void showLookup(number, { knownResult: match.normalized === null ? null : LookupResult.notRegistered(match.normalized) });
    },
    onUnresolvedTap: (number) => void showLookup(number),
  };
}
