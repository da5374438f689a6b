// What stands where a screen of a later part of the app will be: it says which screen it is and
// that it is not there yet, and starts nothing.

import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import { EmptyState } from './empty_state';
import { ConstructionIcon } from './icons';
import { Scaffold } from './scaffold';
import styles from './placeholder_screen.module.css';

export interface PlaceholderScreenProps {
  readonly title: string;
  /** What the screen will do, in a sentence. */
  readonly purpose: string;
  readonly onBack?: () => void;
  readonly children?: ReactNode;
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
