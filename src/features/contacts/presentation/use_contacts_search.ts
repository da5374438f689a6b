// The search of the contacts screen beyond its own list: 300 ms after the last change, the text
// is looked up among all accounts, as a phone number or as a Parleo ID when it has that form.
// Each scheduled search has a generation; only the newest may change what is shown, so a slow
// answer for an older text is dropped and never leaves a progress bar behind.

import { useCallback, useEffect, useRef, useState } from 'react';
import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';
import { useMountedGuard } from '../../../core/widgets';
import { useRead } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { parleoIdSearchResult, queryParleoId } from '../../search/data/parleo_id_lookup_service';
import { isParleoIdQuery, parleoIdKey } from '../../search/domain/parleo_id';
import { contactsRepositoryProvider } from '../data/contacts_providers';

export const CONTACTS_SEARCH_DEBOUNCE_MS = 300;
/** A normalised number shorter than this is not looked up. */
const MIN_NUMBER_LENGTH = 8;

export interface LookupRow {
  readonly result: AppUser | null;
  readonly inProgress: boolean;
  readonly searched: boolean;
  readonly error: boolean;
}

const CLEARED: LookupRow = { result: null, inProgress: false, searched: false, error: false };

export interface ContactsSearch {
  /** The search text, trimmed. */
  readonly query: string;
  readonly number: LookupRow;
  readonly parleoId: LookupRow;
  onChanged(text: string): void;
}

export function useContactsSearch(): ContactsSearch {
  const read = useRead();
  const guard = useMountedGuard();
  const [query, setQuery] = useState('');
  const [number, setNumber] = useState<LookupRow>(CLEARED);
  const [parleoId, setParleoId] = useState<LookupRow>(CLEARED);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  /** One lookup into one row: in progress, then its answer, unless a newer search began meanwhile. */
  const lookUp = useCallback(
    async (setRow: (update: (row: LookupRow) => LookupRow) => void, find: () => Promise<AppUser | null>, gen: number) => {
      setRow((row) => ({ ...row, inProgress: true, error: false }));
      let result: AppUser | null = null;
      let error = false;
      try {
        result = await find();
      } catch {
        error = true;
      }
      if (!guard.mounted || gen !== generation.current) return;
      setRow(() => ({ result, inProgress: false, searched: true, error }));
    },
    [guard],
  );

  const searchByNumber = useCallback(
    (text: string, gen: number) => {
      const e164 = PhoneNormalizer.normalize(text);
      if (e164 === null || e164.length < MIN_NUMBER_LENGTH) {
        setNumber(CLEARED);
        return Promise.resolve();
      }
      return lookUp(setNumber, () => read(contactsRepositoryProvider).findUserByPhone(text), gen);
    },
    [read, lookUp],
  );

  const searchByParleoId = useCallback(
    (text: string, gen: number) =>
      lookUp(
        setParleoId,
        async () => parleoIdSearchResult(await queryParleoId(read(firestoreProvider), parleoIdKey(text)), read(signedInUserProvider)?.uid ?? null),
        gen,
      ),
    [read, lookUp],
  );

  const onChanged = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      setQuery(trimmed);
      if (isParleoIdQuery(trimmed)) setNumber(CLEARED);
      else setParleoId(CLEARED);
      const gen = ++generation.current;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (!guard.mounted) return;
        if (isParleoIdQuery(trimmed)) void searchByParleoId(trimmed, gen);
        else void searchByNumber(trimmed, gen);
      }, CONTACTS_SEARCH_DEBOUNCE_MS);
    },
    [guard, searchByNumber, searchByParleoId],
  );

  return { query, number, parleoId, onChanged };
}
