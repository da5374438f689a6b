/*
 * The tests render the bar with four tabs and check what it shows and which index it reports. The
 * bar keeps no selection of its own, so `selectedIndex` stays as rendered and a tap or key is seen
 * only through `onSelect`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationBar } from './navigation_bar';
import type { NavigationDestination } from './navigation_bar';

afterEach(cleanup);

/**
 * Only Chats has a filled icon and only Calls a badge, so the other tabs cover the case where each
 * is absent.
 */
const destinations: NavigationDestination[] = [
  { label: 'Chats', icon: <i>chat-outline</i>, selectedIcon: <i>chat-filled</i> },
  { label: 'Groups', icon: <i>group</i> },
  { label: 'Glint', icon: <i>eye</i> },
  { label: 'Calls', icon: <i>phone</i>, badge: 3 },
];

describe('NavigationBar', () => {
  it('marks the selected tab, shows its filled icon and reports taps by index', () => {
    const onSelect = vi.fn();
    render(<NavigationBar destinations={destinations} selectedIndex={0} onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(screen.getByText('chat-filled')).toBeTruthy();
    expect(screen.queryByText('chat-outline')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /Groups/ }));
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it('shows a badge only where one is given', () => {
    render(<NavigationBar destinations={destinations} selectedIndex={0} onSelect={() => undefined} />);
    expect(screen.getByRole('tab', { name: /Calls/ }).textContent).toContain('3');
    // The icon's text "group" and the label "Groups" with nothing between them: an exact match
    // rules out an empty badge too.
    expect(screen.getByRole('tab', { name: /Groups/ }).textContent).toBe('groupGroups');
  });

  it.each([
    [0, 'ArrowRight', 1],
    [3, 'ArrowRight', 0],
    [0, 'ArrowLeft', 3],
  ])('from tab %d, %s selects tab %d', (from, key, to) => {
    const onSelect = vi.fn();
    render(<NavigationBar destinations={destinations} selectedIndex={from} onSelect={onSelect} />);
    // The key event bubbles from the tab to the tab list, which holds the handler. The last two
    // rows wrap around: 3 + 1 gives 0, and 0 - 1 gives 3.
    fireEvent.keyDown(screen.getAllByRole('tab')[from]!, { key });
    expect(onSelect).toHaveBeenCalledWith(to);
  });
});
