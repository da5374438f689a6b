// A ciphertext opened once for its key and text, and again only when either changes.

import { useEffect, useState } from 'react';

export type DecryptedText = { readonly kind: 'waiting' } | { readonly kind: 'opened'; readonly text: string } | { readonly kind: 'failed' };

const WAITING: DecryptedText = { kind: 'waiting' };

export function useDecryptedText(key: string | null, ciphertext: string | null, decrypt: (key: string, ciphertext: string) => Promise<string>): DecryptedText {
  const [result, setResult] = useState<{ readonly for: string; readonly value: DecryptedText } | null>(null);
  const id = key === null || ciphertext === null ? null : `${key}\u0000${ciphertext}`;
  useEffect(() => {
    if (key === null || ciphertext === null || id === null) return undefined;
    let live = true;
    decrypt(key, ciphertext).then(
      (text) => live && setResult({ for: id, value: { kind: 'opened', text } }),
      () => live && setResult({ for: id, value: { kind: 'failed' } }),
    );
    return () => {
      live = false;
    };
    // The decrypt function is a service method: a new closure for the same service changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  return result !== null && result.for === id ? result.value : WAITING;
}
