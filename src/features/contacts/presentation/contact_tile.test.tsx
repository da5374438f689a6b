/*
 * Renders a contact row inside a container whose host, image cache, visibility watch and account
 * flag are replaced, then checks what the row shows and which callback a gesture runs. Time and
 * the flag are both driven by hand: the clock is faked for the held press, and the flag comes from
 * a Subject the test emits on. Both are set up anew before each test, and show has to run after
 * that, because it hands the current Subject to the container.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parleoImageCacheProvider } from '../../../core/media/image_cache_provider';
import { ParleoImageCache } from '../../../core/media/parleo_image_cache';
import { LONG_PRESS_MS } from '../../../core/widgets/long_press';
import { visibilityWatchProvider } from '../../../core/widgets/visibility_watch';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { scriptedVisibility } from '../../../testing/fake_video_player';
import { userFlaggedProvider } from '../../safety/data/user_flags';
import { Contact } from '../domain/contact';
import { ContactTile, type ContactTileProps } from './contact_tile';

/**
 * A Subject holds no first value, so a row starts out with its flag still unknown.
 */
let flag: Subject<boolean>;

beforeEach(() => {
  vi.useFakeTimers();
  flag = new Subject<boolean>();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a timer cleared on unmount is cleared on
  // the clock that started it.
  cleanup();
  vi.useRealTimers();
});

function show(props: ContactTileProps) {
  const host = createMemoryHost();
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      parleoImageCacheProvider.overrideWithValue(new ParleoImageCache(() => ({ files: host.files, http: host.http, storageHost: () => 'localhost' }))),
      visibilityWatchProvider.overrideWithValue(scriptedVisibility().watch),
      userFlaggedProvider('u1').overrideWith(() => flag),
    ],
  });
  return render(
    <ContainerScope container={container}>
      <ContactTile {...props} />
    </ContainerScope>,
  );
}

/**
 * The saved name is only spaces, so the row has to fall back to the Parleo name 'Asha K'. The
 * stranger has no Parleo id, which is what brings up Invite.
 */
const user = new Contact({ displayName: '  ', phoneNumber: '+919800000001', parleoUserId: 'u1', parleoDisplayName: 'Asha K' });
const stranger = new Contact({ displayName: 'Ravi', phoneNumber: '+919800000002' });

describe('ContactTile', () => {
  it("shows an app user by the best name and number, with no Invite, and the flagged mark only once the flag arrived true", () => {
    show({ contact: user, onTap: () => undefined });
    expect(screen.getByText('Asha K')).toBeTruthy();
    expect(screen.getByText('+919800000001')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Invite/ })).toBeNull();
    expect(screen.queryByRole('img', { name: 'Flagged account' })).toBeNull();
    // Three states are checked in turn: nothing emitted, false, then true. Only the last may show
    // the mark, so an unanswered flag looks the same as a clear one. The act call lets React
    // render the emission before the query runs.
    act(() => flag.next(false));
    expect(screen.queryByRole('img', { name: 'Flagged account' })).toBeNull();
    act(() => flag.next(true));
    expect(screen.getByRole('img', { name: 'Flagged account' })).toBeTruthy();
  });

  it('offers "Invite" for someone not on Parleo, and never a flagged mark', () => {
    const invite = vi.fn();
    show({ contact: stranger, onTap: () => undefined, onInvite: invite });
    fireEvent.click(screen.getByRole('button', { name: 'Invite Ravi' }));
    expect(invite).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('img', { name: 'Flagged account' })).toBeNull();
  });

  it('runs the tap action on a tap and the long-press action on a held press, never both', () => {
    const tap = vi.fn();
    const longPress = vi.fn();
    show({ contact: user, onTap: tap, onLongPress: longPress });
    // The name sits inside the row's button, and the gestures are fired on that button.
    const row = screen.getByText('Asha K').closest('button')!;
    fireEvent.click(row);
    expect([tap.mock.calls.length, longPress.mock.calls.length]).toEqual([1, 0]);
    // A held press as a browser reports it: pointer down, the full hold time, pointer up, and then
    // a click all the same. The row has to swallow that click, so the tap count stays at the 1
    // from the plain click above.
    fireEvent.pointerDown(row, { button: 0 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect([tap.mock.calls.length, longPress.mock.calls.length]).toEqual([1, 1]);
    // A context menu event runs the long-press action at once, with no hold time, which makes the
    // second call.
    fireEvent.contextMenu(row);
    expect(longPress).toHaveBeenCalledTimes(2);
  });
});
