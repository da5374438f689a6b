import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { callSession } from '../../../testing/call_sessions';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import { ScriptedCallRepository } from '../../../testing/scripted_call_repository';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { callEngineProvider } from '../data/call_engine_provider';
import { callRepositoryProvider } from '../data/call_repository_provider';
import { nativeAnsweredCallSignalProvider } from '../data/native_answered_call';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import { CallScreen } from './call_screen';
import { COULD_NOT_JOIN, IncomingCallScreen } from './incoming_call_screen';

/**
 * The cast keeps the type at the two kinds; a bare 'voice' default would widen to string. A test
 * passes its own engine when it has to steer or wrap the remote video.
 */
function world({ kind = 'voice' as 'voice' | 'video', engine = new FakeCallEngine() } = {}) {
  const host = createMemoryHost();
  // Granted beforehand so that answering does not stop at the permission primer; the camera is
  // added for video calls alone, which leaves it open for the test of a refused camera.
  host.permissions.grant('microphone');
  if (kind === 'video') host.permissions.grant('camera');
  const repo = new ScriptedCallRepository('me');
  // The callee is the same 'me' as the signed-in user and the repository's user, which makes this
  // an incoming call from 'peer'.
  repo.put(callSession({ id: 'c1', kind, chatId: 'me_peer', callerId: 'peer', calleeId: 'me', participantIds: ['me', 'peer'], startedAt: new Date() }));
  // One navigator serves both the rendered host and the provider, so a page opened through the
  // provider lands in the tree that the test inspects.
  const navigator = new RootNavigator();
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      callRepositoryProvider.overrideWithValue(repo),
      callEngineProvider.overrideWithValue(engine),
      rootNavigatorProvider.overrideWithValue(navigator),
      signedInUserProvider.overrideWithValue({ uid: 'me' } as AuthUser),
    ],
  });
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <RootNavigatorHost navigator={navigator} />
      </SnackBarHost>
    </ContainerScope>,
  );
  return { repo, navigator, container, host };
}

/**
 * Reduces the open pages to their component types, so a test can compare which pages are open
 * without comparing their props.
 */
const types = (navigator: RootNavigator) => navigator.snapshot().map((r) => (r.node as { type: unknown }).type);

describe('the incoming call page', () => {
  it('answers: the call screen takes its place and the call goes active, upright throughout', async () => {
    const { repo, navigator, container, host } = world();
    // The void drops what push returns; if act were handed a promise, it would treat the callback
    // as asynchronous and expect to be awaited.
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to answer' }));
    // A single entry shows that the call screen replaced the incoming page and was not stacked on
    // top of it.
    await waitFor(() => expect(types(navigator)).toEqual([CallScreen]));
    await waitFor(() => expect(container.read(callControllerProvider).status).toBe('active'));
    expect(repo.doc('c1')?.state).toBe('active');
    expect(await screen.findByRole('button', { name: 'End' })).toBeTruthy();
    // the lock is counted: the incoming page's release while the call screen holds it changes nothing
    expect(host.orientation.history).toEqual([['portraitUp', 'portraitDown']]);
    act(() => void navigator.popAll());
    // All four orientations are allowed again once the pages are gone, so no hold on the upright
    // lock is left behind.
    await waitFor(() => expect(host.orientation.allowed).toHaveLength(4));
  });

  it('the call page shows the controls\u2019 notices: a refused camera for a voice call\u2019s video', async () => {
    const { navigator, container, host } = world();
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to answer' }));
    await waitFor(() => expect(container.read(callControllerProvider).status).toBe('active'));
    // The voice world never granted the camera, so turning video on has to ask for it, and this
    // sets the answer to that request.
    host.permissions.answerRequestsWith('camera', 'denied');
    act(() => void container.read(callControllerProvider.notifier).toggleVideo());
    // the primer explains the camera; asking again is refused
    await screen.findByText('Camera and microphone needed');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Camera permission is needed to turn video on.')).toBeTruthy();
    // The refusal leaves the running call as it was: still active as a voice call, not half
    // switched to video.
    expect(container.read(callControllerProvider).session?.kind).toBe('voice');
  });

  it('keeps the other side\u2019s video attached while the call screen redraws', async () => {
    const engine = new FakeCallEngine();
    const attached: string[] = [];
    // Taken and bound before the method is replaced; calling engine.remoteVideoView from inside
    // the replacement would call the replacement again without end.
    const remoteView = engine.remoteVideoView.bind(engine);
    engine.remoteVideoView = () => {
      const view = remoteView();
      // Returns a new object with a new attach function on each call for a view that is not empty,
      // so a screen that attached again whenever the function changed would show up in the log.
      // The comma expression logs the attach and yields the undo function, which logs the detach.
      return view.kind === 'empty' ? view : { ...view, attach: () => (attached.push(`attach ${view.key}`), () => attached.push(`detach ${view.key}`)) };
    };
    const { navigator, container } = world({ kind: 'video', engine });
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to answer' }));
    await waitFor(() => expect(container.read(callControllerProvider).status).toBe('active'));
    act(() => {
      engine.setRemoteKeys(['peer_call_c1']);
      engine.setRemoteMedia(true);
    });
    await screen.findByLabelText('Their video');
    // Redraws: the peer mutes and unmutes.
    for (const muted of [true, false]) act(() => engine.reportMutes(new Map([['peer_call_c1', muted]])));
    // One entry means that neither redraw detached the video or attached it a second time.
    expect(attached).toEqual(['attach peer_call_c1']);
  });

  it('declines: the call is declined and the page closes', async () => {
    const { repo, navigator } = world();
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(navigator.depth).toBe(0));
    // Read without waiting, so the decline must have reached the repository by the time the page
    // is gone.
    expect(repo.doc('c1')?.state).toBe('declined');
  });

  it('closes when the caller cancels', async () => {
    const first = world();
    act(() => void first.navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    await screen.findByRole('button', { name: 'Tap to answer' });
    // Plays the caller's side: the stored call ends with no tap on this phone, and the page has to
    // close from that change alone.
    act(() => first.repo.setState('c1', 'ended'));
    await waitFor(() => expect(first.navigator.depth).toBe(0));
  });

  it('answers a call handed off from the system notification and clears the signal', async () => {
    const { navigator, container } = world();
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    await screen.findByRole('button', { name: 'Tap to answer' });
    // Carries the id of the call the page is showing, and the page then answers without a tap on
    // its own button.
    act(() => container.read(nativeAnsweredCallSignalProvider.notifier).set('c1'));
    await waitFor(() => expect(container.read(callControllerProvider).status).toBe('active'));
    // Back to null, so the handed-off answer has been used up.
    expect(container.read(nativeAnsweredCallSignalProvider)).toBeNull();
  });

  it('a refused microphone declines the call, and the declined call takes the page away', async () => {
    const { navigator, host, repo } = world();
    // Takes back the grant made in world(). The next line is needed too: this sets the current
    // state, that one the answer when the page asks again.
    host.permissions.deny('microphone');
    host.permissions.answerRequestsWith('microphone', 'denied');
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to answer' }));
    // the primer explains the microphone first; asking again is refused
    await screen.findByText('Microphone needed');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(repo.doc('c1')?.state).toBe('declined'));
    await waitFor(() => expect(navigator.depth).toBe(0));
  });

  it('says it could not join when the phone is busy with another call, and stays on the ringing call', async () => {
    const { navigator, container } = world();
    // Puts the controller in another call first. The act is awaited so that this call has been
    // started before the incoming page opens.
    await act(async () => void (await container.read(callControllerProvider.notifier).startCall('peer2', 'me_peer2', 'voice')));
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to answer' }));
    expect(await screen.findByText(COULD_NOT_JOIN)).toBeTruthy();
    // The failed answer neither closed the ringing page nor put a call screen in its place.
    expect(types(navigator)).toEqual([CallScreen, IncomingCallScreen]);
    // The answer button is not left disabled after the failed attempt, so the user can try again
    // once the other call is over.
    expect(screen.getByRole('button', { name: 'Tap to answer' }).getAttribute('aria-disabled')).toBeNull();
  });
});
