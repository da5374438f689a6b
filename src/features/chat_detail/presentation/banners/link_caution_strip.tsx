// The caution under a message link rated above "ok": the reasons, and a Scan that follows the
// link's redirects on the backend and rates where it finally opens. The scan's answer adds what
// the strip does not say already, and a scan that answered is not offered again (one that could
// not reach the backend is). A scan that could not run says so; it never reads as "no problem".

import { useMemo, useState } from 'react';
import { CircularProgress, RadarIcon, TextButton, WarningIcon, useMountedGuard } from '../../../../core/widgets';
import { useRead } from '../../../../platform/state';
import { assertNever } from '../../../../base/assert_never';
import { linkPreviewServiceProvider, type LinkScanOutcome } from '../../data/link_preview_service';
import { assessLink } from '../../domain/link_safety';
import styles from './link_caution_strip.module.css';

export const SCAN_NO_PROBLEM_TEXT = 'Scan: no problem found with this link.';
export const SCAN_UNAVAILABLE_TEXT = 'Scan: scanning is not available here.';
export const SCAN_FAILED_TEXT = 'Scan: this link could not be checked. Try again.';
export const SCAN_NOTHING_MORE_TEXT = 'Scan: it opens where it says; nothing more was found.';

/** The scan's sentence; reasons the strip already shows above it (`shown`) are not said again. */
export function scanOutcomeText(outcome: LinkScanOutcome, shown: readonly string[] = []): string {
  switch (outcome.kind) {
    case 'rated': {
      if (outcome.result.risk === 'ok') return SCAN_NO_PROBLEM_TEXT;
      const fresh = outcome.result.reasons.filter((r) => !shown.includes(r));
      return fresh.length === 0 ? SCAN_NOTHING_MORE_TEXT : `Scan: ${fresh.join(' ')}`;
    }
    case 'unavailable':
      return SCAN_UNAVAILABLE_TEXT;
    case 'failed':
      return SCAN_FAILED_TEXT;
    default:
      return assertNever(outcome, 'link scan outcome');
  }
}

export interface LinkCautionStripProps {
  /** The link as the message holds it. */
  readonly url: string;
}

export function LinkCautionStrip({ url }: LinkCautionStripProps) {
  const read = useRead();
  const guard = useMountedGuard();
  const [scanning, setScanning] = useState(false);
  const [scanText, setScanText] = useState<string | null>(null);
  /** A scan answered (rated, or scanning is not offered here): asking again would say the same. */
  const [scanAnswered, setScanAnswered] = useState(false);
  const rating = useMemo(() => assessLink(url), [url]);

  if (rating.risk === 'ok' && scanText === null) return null;

  const scan = async () => {
    setScanning(true);
    setScanText(null);
    let outcome: LinkScanOutcome;
    try {
      outcome = await read(linkPreviewServiceProvider).scan(url);
    } catch {
      // No backend yet: the service could not even be built.
      outcome = { kind: 'failed' };
    }
    if (!guard.mounted) return;
    setScanning(false);
    setScanText(scanOutcomeText(outcome, rating.risk === 'ok' ? [] : rating.reasons));
    setScanAnswered(outcome.kind !== 'failed');
  };

  return (
    <div className={styles.strip} role="note" aria-label="Link caution">
      {rating.risk !== 'ok' && (
        <p className={styles.reasons}>
          <span className={styles.warning}>
            <WarningIcon size={16} />
          </span>
          <span>{rating.reasons.join(' ')}</span>
        </p>
      )}
      {scanText !== null && <p className={styles.scanText}>{scanText}</p>}
      {scanAnswered ? null : (
        <div className={styles.actions}>
          <TextButton className={styles.scanButton} disabled={scanning} icon={scanning ? <CircularProgress size={14} strokeWidth={2} color="currentColor" label="Scanning" /> : <RadarIcon size={16} />} onClick={() => void scan()}>
            Scan
          </TextButton>
        </div>
      )}
    </div>
  );
}
