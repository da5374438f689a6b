// The chip in the chat list's app bar that lists groups among the chats, or not. Its form
// follows the width it is given: icon and label, the label alone, the icon alone, or nothing.

import { useLayoutEffect, useRef, useState } from 'react';
import { GroupIcon } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import styles from './groups_header_chip.module.css';

export type GroupsChipForm = 'full' | 'label' | 'icon' | 'none';

export function groupsChipForm(width: number): GroupsChipForm {
  if (width >= 150) return 'full';
  if (width >= 104) return 'label';
  if (width >= 36) return 'icon';
  return 'none';
}

export function GroupsHeaderChip({ width }: { readonly width: number }) {
  const container = useContainer();
  const selected = useWatch(chatLocalStateProvider).showGroupsInChats;
  const form = groupsChipForm(width);
  if (form === 'none') return null;
  const toggle = () => container.read(chatLocalStateProvider.notifier).setShowGroupsInChats(!selected);
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={selected}
      aria-label={form === 'icon' ? 'Groups' : undefined}
      title={form === 'icon' ? 'Groups' : undefined}
      data-form={form}
      onClick={toggle}
    >
      {form !== 'label' && <GroupIcon filled={selected} size={18} />}
      {form !== 'icon' && <span className={styles.label}>Groups</span>}
    </button>
  );
}

/** The chip in whatever width the app bar leaves it. */
export function MeasuredGroupsHeaderChip() {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={styles.slot}>
      {/* Until measured (and where nothing can measure), the full chip. */}
      <GroupsHeaderChip width={width === null || width === 0 ? 150 : width} />
    </div>
  );
}
