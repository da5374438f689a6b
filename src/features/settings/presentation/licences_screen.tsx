// The licences: the sticker artwork's attribution, and the page of every package the app ships
// with and its licence text, made from the lock file when the app is built.

import { useEffect, useState } from 'react';
import type PackageLicencesList from 'virtual:parleo-package-licences';
import { AppBar, CircularProgress, ListTile, Scaffold, useMountedGuard } from '../../../core/widgets';
import { ChevronRightIcon } from '../../chat_themes/presentation/chat_theme_icons';
import styles from './settings_cards.module.css';

/**
 * `openMojiNotice` ends with a space on purpose: the page prints `openMojiUrl` straight after it
 * in the same paragraph, and JSX drops the line break between the two expressions.
 */
export const LICENCES_TEXT = {
  title: 'Licences',
  openMoji: 'OpenMoji',
  stickers: 'Stickers include artwork by OpenMoji (CC BY-SA 4.0)',
  openMojiNotice: 'All emojis designed by OpenMoji — the open-source emoji and icon project. License: CC BY-SA 4.0. ',
  openMojiUrl: 'https://openmoji.org',
  allPackages: 'All package licences',
  allPackagesSubtitle: 'The open-source packages Parleo is built with',
} as const;

/**
 * Navigation is left to the caller: `openPackageLicences` runs when the last tile is tapped, and
 * `onBack` is handed to the app bar. The OpenMoji address is shown as text, not as a link.
 */
export function LicencesScreen({ onBack, openPackageLicences }: { readonly onBack?: () => void; readonly openPackageLicences: () => void }) {
  return (
    <Scaffold appBar={<AppBar title={LICENCES_TEXT.title} onBack={onBack} />}>
      <div className={styles.page}>
        <h2 className={styles.heading}>{LICENCES_TEXT.openMoji}</h2>
        <p className={styles.text}>{LICENCES_TEXT.stickers}</p>
        <p className={styles.text} style={{ color: 'var(--color-on-surface-variant)' }}>
          {LICENCES_TEXT.openMojiNotice}
          {LICENCES_TEXT.openMojiUrl}
        </p>
      </div>
      <hr className={styles.divider} />
      <ListTile title={LICENCES_TEXT.allPackages} subtitle={LICENCES_TEXT.allPackagesSubtitle} trailing={<ChevronRightIcon />} onClick={openPackageLicences} />
    </Scaffold>
  );
}

/**
 * The module is imported at the top as a type only, which leaves no import at run time. A normal
 * import there would load the licence texts together with this screen and defeat the lazy loading
 * below.
 */
type Licences = typeof PackageLicencesList;

/** Every shipped package with its licence, under the application's name. */
export function PackageLicencesScreen({ onBack }: { readonly onBack?: () => void }) {
  // The import can finish after the user has left the page; the guard then drops the result.
  const guard = useMountedGuard();
  // Null means still loading and shows the progress circle. A loaded but empty list is a different
  // state and would read "0 packages".
  const [licences, setLicences] = useState<Licences | null>(null);
  useEffect(() => {
    // the texts are large, so they load only when this page opens
    void import('virtual:parleo-package-licences').then((m) => guard.ifMounted(() => setLicences(m.default)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The React key holds name and version, so two versions of one package can stand side by side,
  // while `data-package` carries the name alone. A package without a licence text still names its
  // licence: with `license` "MIT" the fallback reads "Licensed under MIT."
  return (
    <Scaffold appBar={<AppBar title="Parleo" onBack={onBack} />}>
      <div className={styles.page}>
        {licences === null ? (
          <CircularProgress />
        ) : (
          <>
            <p className={styles.text} style={{ color: 'var(--color-on-surface-variant)' }}>{`${licences.length} packages`}</p>
            {licences.map((p) => (
              <details key={`${p.name}@${p.version}`} className={styles.card} data-package={p.name}>
                <summary style={{ padding: '12px 16px', cursor: 'pointer' }}>
                  <span className={styles.factTitle}>{p.name}</span> {p.version} — {p.license}
                </summary>
                <pre style={{ margin: 0, padding: '0 16px 12px', whiteSpace: 'pre-wrap', fontSize: 12 }}>{p.text ?? `Licensed under ${p.license}.`}</pre>
              </details>
            ))}
          </>
        )}
      </div>
    </Scaffold>
  );
}
