/*
 * Renders the page frame and the list controls and checks them through roles and callbacks. For
 * the scaffold, scroll events on the body must reach the app bar as its scrolled-under mark, and
 * the slots must show what they were given. For the tile and the switch, taps must reach the right
 * callback only.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBar } from './app_bar';
import { IconButton } from './icon_button';
import { ListTile } from './list_tile';
import { Scaffold } from './scaffold';
import { Switch } from './switch';

afterEach(cleanup);

describe('Scaffold and AppBar', () => {
  it('lifts the app bar while the body is scrolled and drops it back at the top', () => {
    render(
      <Scaffold appBar={<AppBar title="Phone number" />}>
        <p>content</p>
      </Scaffold>,
    );
    const header = screen.getByRole('banner', { name: 'Phone number' });
    // Scrollable defaults to true, so the main element itself carries the scroll handler.
    const body = screen.getByRole('main');
    expect(header.hasAttribute('data-scrolled-under')).toBe(false);
    // Setting the offset alone does not run the handler here, so the event is fired by hand. The
    // handler compares with zero: 40 sets the mark, 0 clears it.
    body.scrollTop = 40;
    fireEvent.scroll(body);
    expect(header.hasAttribute('data-scrolled-under')).toBe(true);
    body.scrollTop = 0;
    fireEvent.scroll(body);
    expect(header.hasAttribute('data-scrolled-under')).toBe(false);
  });

  it('offers a back arrow only when asked, and places actions, bottom bar and FAB', () => {
    const onBack = vi.fn();
    render(
      <Scaffold
        appBar={<AppBar title="Add your phone number" onBack={onBack} actions={<IconButton label="Help">?</IconButton>} />}
        bottomBar={<div>tabs</div>}
        fab={<button type="button">New chat</button>}
      >
        body
      </Scaffold>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Help' })).toBeTruthy();
    expect(screen.getByText('tabs')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New chat' })).toBeTruthy();
  });

  it('shows no back arrow without onBack', () => {
    render(<AppBar title="Chats" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('ListTile and Switch', () => {
  it('taps the tile body and toggles the trailing switch separately', () => {
    const onClick = vi.fn();
    const onChange = vi.fn();
    render(<ListTile title="Notifications" subtitle="Alerts for new messages" onClick={onClick} trailing={<Switch checked={false} onChange={onChange} label="Alerts" />} />);
    // A pattern leaves room for the button's name to hold more than the title.
    fireEvent.click(screen.getByRole('button', { name: /Notifications/ }));
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('switch', { name: 'Alerts' }));
    // The switch is controlled and stays unchecked here; the callback receives the wanted value,
    // true.
    expect(onChange).toHaveBeenCalledWith(true);
    // Still one call, from the tile tap before: the switch's click must not count as a tap on the
    // tile.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('reports the switch state and refuses changes while disabled', () => {
    const onChange = vi.fn();
    render(<Switch checked onChange={onChange} label="Vibration" disabled />);
    const sw = screen.getByRole<HTMLInputElement>('switch', { name: 'Vibration' });
    expect(sw.checked).toBe(true);
    fireEvent.click(sw);
    expect(onChange).not.toHaveBeenCalled();
  });
});
