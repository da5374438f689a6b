/*
 * Draws a row of tabs whose selection belongs to the caller: a click or an arrow key only calls
 * `onSelect`, and the look changes when a new `selectedIndex` comes back. Just the selected tab is
 * in the Tab order; the arrow keys move between tabs, and focus follows through the stored button
 * elements.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { useRef } from 'react';
import styles from './navigation_bar.module.css';

export interface NavigationDestination {
  /**
   * Also the React key of the tab, so it must be unique within the list.
   */
  readonly label: string;
  /** The outlined icon shown when not selected. */
  readonly icon: ReactNode;
  /** The filled icon shown when selected; `icon` when absent. */
  readonly selectedIcon?: ReactNode;
  /** A count or short text on the icon; nothing when absent. */
  readonly badge?: string | number;
}

export interface NavigationBarProps {
  readonly destinations: readonly NavigationDestination[];
  /**
   * Must be an index into `destinations`; with any other value no tab is selected and none can be
   * reached with the Tab key.
   */
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  readonly label?: string;
}

/** The bottom tabs: height 68, the selected icon on a primary indicator, labels always shown. */
export function NavigationBar({ destinations, selectedIndex, onSelect, label = 'Main' }: NavigationBarProps) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const count = destinations.length;
    // Without tabs the remainder below would be NaN and would be passed to `onSelect`.
    if (count === 0) return;
    const delta = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (delta === 0) return;
    event.preventDefault();
    // Adding `count` keeps the result from going negative, since `%` keeps the sign: with 4 tabs,
    // left from 0 gives -1, then 3; right from 3 gives 4 % 4 = 0, then 4 % 4 = 0 again.
    const next = (((selectedIndex + delta) % count) + count) % count;
    onSelect(next);
    // A button with `tabIndex` -1 can still take focus from code, so this need not wait for the
    // new selection.
    tabs.current[next]?.focus();
  };
  return (
    <nav className={styles.bar} aria-label={label}>
      <div role="tablist" aria-label={label} className={styles.list} onKeyDown={onKeyDown}>
        {destinations.map((d, i) => {
          const selected = i === selectedIndex;
          return (
            <button
              key={d.label}
              ref={(el) => {
                tabs.current[i] = el;
              }}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className={styles.destination}
              data-selected={selected || undefined}
              onClick={() => onSelect(i)}
            >
              <span className={styles.indicator} aria-hidden="true">
                <span className={styles.icon}>{selected ? (d.selectedIcon ?? d.icon) : d.icon}</span>
                {d.badge !== undefined && <span className={styles.badge}>{d.badge}</span>}
              </span>
              <span className={styles.label}>{d.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
