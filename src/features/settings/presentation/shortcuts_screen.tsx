// Every swipe, tap and long-press of the app, section by section.

import { AppBar, ListTile, Scaffold } from '../../../core/widgets';
import { SHORTCUT_SECTIONS, SHORTCUTS_DEVICE_ONLY_NOTE } from '../domain/shortcuts';
import { TouchAppIcon } from './settings_icons';
import styles from './settings_cards.module.css';

export const SHORTCUTS_TITLE = 'Shortcuts & Gestures';

/**
 * The titles serve as React keys for the sections and the gesture texts as keys for the rows, so
 * titles must differ across SHORTCUT_SECTIONS and gestures must differ within one section.
 */
export function ShortcutsScreen({ onBack }: { readonly onBack?: () => void }) {
  // Headings take the tertiary colour and fall back to the secondary one where the theme sets no
  // tertiary variable. The device-only note sits outside the loop, so it appears even if the
  // section list is empty.
  return (
    <Scaffold appBar={<AppBar title={SHORTCUTS_TITLE} onBack={onBack} />}>
      <div className={styles.page}>
        {SHORTCUT_SECTIONS.map((section) => (
          <section key={section.title} aria-label={section.title}>
            <h2 className={styles.heading} style={{ color: 'var(--color-tertiary, var(--color-secondary))' }}>
              {section.title}
            </h2>
            {section.entries.map((entry) => (
              <ListTile key={entry.gesture} leading={<TouchAppIcon />} title={<span style={{ fontWeight: 600 }}>{entry.gesture}</span>} subtitle={entry.description} />
            ))}
          </section>
        ))}
        <p className={styles.text} style={{ color: 'var(--color-on-surface-variant)' }}>
          {SHORTCUTS_DEVICE_ONLY_NOTE}
        </p>
      </div>
    </Scaffold>
  );
}
