/*
 * Renders the real card over a fake engine and a controller whose state the test sets, and counts
 * how often the peer's video is attached. Dragging redraws the card many times and must leave that
 * count alone, while a new session id must raise it by one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope, createContainer } from '../../../platform/state';
import { callSession } from '../../../testing/call_sessions';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import type { CallVideoView } from '../data/call_engine';
import { callEngineProvider } from '../data/call_engine_provider';
import { SilentVideoCard } from './silent_video_card';
import { IDLE_SILENT_VIDEO, SilentVideoController, silentVideoProvider, type SilentVideoState } from './silent_video_controller';

afterEach(cleanup);

/** An engine whose peer's view counts the times it is put into a video element. */
class CountingEngine extends FakeCallEngine {
  attaches = 0;
  override remoteVideoView(): CallVideoView {
    // A new object at every call with an unchanged key, so attaching again on each redraw would
    // show up in the count.
    return {
      kind: 'remote',
      key: 'peer',
      // Counted on attaching rather than on creation: asking the engine for a view costs nothing
      // here.
      attach: () => {
        this.attaches++;
        return () => undefined;
      },
    };
  }
}

/**
 * Replaces the controller's `build` with a running Video Chat, so the card starts out active
 * without a request being made. `show` then pushes any later state to the widgets that watch it.
 */
class Running extends SilentVideoController {
  override build(): SilentVideoState {
    return { ...IDLE_SILENT_VIDEO, status: 'active', session: callSession({ id: 'v1', chatId: 'me_asha', kind: 'silentVideo' }), isCaller: true, remoteJoined: true };
  }
  show(next: SilentVideoState): void {
    this.state = next;
  }
}

describe('the Video Chat card on screen', () => {
  it('keeps the peer\u2019s video in its element while dragged, and takes a new view only for a new Video Chat', () => {
    const engine = new CountingEngine();
    const running = new Running();
    const container = createContainer({
      overrides: [callEngineProvider.overrideWithValue(engine), silentVideoProvider.overrideWith(() => running), chatPeerProvider('me_asha').overrideWith(() => of(null))],
    });
    render(
      <ContainerScope container={container}>
        <SilentVideoCard />
      </ContainerScope>,
    );
    const card = screen.getByTestId('silent-video-card');
    const video = screen.getByLabelText('Their video');
    expect(engine.attaches).toBe(1);
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 100, clientY: 100 });
    // Ten moves, ending at 50, 150. Each stores a new point object, so React redraws the card even
    // where clamping gives the same coordinates.
    for (let i = 1; i <= 10; i++) fireEvent.pointerMove(card, { pointerId: 1, clientX: 100 - i * 5, clientY: 100 + i * 5 });
    fireEvent.pointerUp(card, { pointerId: 1 });
    // `toBe` compares identity, so a video element that was removed and built again would fail
    // here.
    expect(screen.getByLabelText('Their video')).toBe(video);
    expect(engine.attaches).toBe(1);

    // Only the session differs, and its id is part of the card's `viewKey`: v1 becoming v2 is what
    // asks for a new view.
    act(() => running.show({ ...container.read(silentVideoProvider), session: callSession({ id: 'v2', chatId: 'me_asha', kind: 'silentVideo' }) }));
    expect(engine.attaches).toBe(2);
  });
});
