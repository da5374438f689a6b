// What stands where a screen of a later part of the app will be: it says which screen it is and
// that it is not there yet, and starts nothing.

import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import { EmptyState } from './empty_state';
import { Scaffold } from './scaffold';
import styles from './placeholder_screen.module.css';

export interface PlaceholderScreenProps {
  readonly title: string;
  /** What the screen will do, in a sentence. */
  readonly purpose: string;
  readonly onBack?: () => void;
  readonly children?: ReactNode;
}

function ConstructionIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M13.78 15.17 20 21.39l1.41-1.41-6.22-6.22zM17.5 10c1.93 0 3.5-1.57 3.5-3.5 0-.58-.16-1.12-.41-1.6l-2.7 2.7-1.49-1.49 2.7-2.7c-.48-.25-1.02-.41-1.6-.41C15.57 3 14 4.57 14 6.5c0 .41.08.8.21 1.16l-1.85 1.85-1.78-1.78.71-.71-1.41-1.41L12 3.49a3 3 0 0 0-4.24 0L4.22 7.03l1.41 1.41H2.81l-.71.71 3.54 3.54.71-.71V9.15l1.41 1.41.71-.71 1.78 1.78-7.41 7.41 2.12 2.12L16.34 9.79c.36.13.75.21 1.16.21z" />
    </svg>
  );
}

export function PlaceholderScreen({ title, purpose, onBack, children }: PlaceholderScreenProps) {
  return (
    <Scaffold appBar={<AppBar title={title} {...(onBack ? { onBack } : {})} />}>
      <div className={styles.body} data-placeholder={title}>
        <EmptyState icon={<ConstructionIcon />} title={`${title} is not available yet`} message={purpose} />
        {children}
      </div>
    </Scaffold>
  );
}
