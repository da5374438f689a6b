import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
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

function world(kind: 'voice' | 'video' = 'voice', engine = new FakeCallEngine()) {
  const host = createMemoryHost();
  host.permissions.grant('microphone');
  host.permissions.grant('camera');
  const repo = new ScriptedCallRepository('me');
  repo.put(callSession({ id: 'c1', kind, chatId: 'me_peer', callerId: 'peer', calleeId: 'me', participantIds: ['me', 'peer'], startedAt: new Date() }));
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
      <RootNavigatorHost navigator={navigator} />
    </ContainerScope>,
  );
  return { repo, navigator, container, host };
}

const types = (navigator: RootNavigator) => navigator.snapshot().map((r) => (r.node as { type: unknown }).type);

describe('the incoming call page', () => {
  it('answers: the call screen takes its place and the call goes active', async () => {
    const { repo, navigator, container } = world();
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Answer' }));
    await waitFor(() => expect(types(navigator)).toEqual([CallScreen]));
    await waitFor(() => expect(container.read(callControllerProvider).status).toBe('active'));
    expect(repo.doc('c1')?.state).toBe('active');
    expect(await screen.findByRole('button', { name: 'End call' })).toBeTruthy();
  });

  it('keeps the other side\u2019s video attached while the call screen redraws', async () => {
    const engine = new FakeCallEngine();
    const attached: string[] = [];
    const remoteView = engine.remoteVideoView.bind(engine);
    engine.remoteVideoView = () => {
      const view = remoteView();
      return view.kind === 'empty' ? view : { ...view, attach: () => (attached.push(`attach ${view.key}`), () => attached.push(`detach ${view.key}`)) };
    };
    const { navigator, container } = world('video', engine);
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Answer' }));
    await waitFor(() => expect(container.read(callControllerProvider).status).toBe('active'));
    act(() => {
      engine.setRemoteKeys(['peer_call_c1']);
      engine.setRemoteMedia(true);
    });
    await screen.findByLabelText('Their video');
    // Redraws: the peer mutes and unmutes.
    for (const muted of [true, false]) act(() => engine.reportMutes(new Map([['peer_call_c1', muted]])));
    expect(attached).toEqual(['attach peer_call_c1']);
  });

  it('declines: the call is declined and the page closes', async () => {
    const { repo, navigator } = world();
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(repo.doc('c1')?.state).toBe('declined');
  });

  it('closes when the caller cancels', async () => {
    const first = world();
    act(() => void first.navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    await screen.findByRole('button', { name: 'Answer' });
    act(() => first.repo.setState('c1', 'ended'));
    await waitFor(() => expect(first.navigator.depth).toBe(0));
  });

  it('answers a call handed off from the system notification and clears the signal', async () => {
    const { navigator, container } = world();
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    await screen.findByRole('button', { name: 'Answer' });
    act(() => container.read(nativeAnsweredCallSignalProvider.notifier).set('c1'));
    await waitFor(() => expect(container.read(callControllerProvider).status).toBe('active'));
    expect(container.read(nativeAnsweredCallSignalProvider)).toBeNull();
  });

  it('says it could not join when the answer was refused', async () => {
    const { navigator, host } = world();
    host.permissions.deny('microphone');
    host.permissions.answerRequestsWith('microphone', 'denied');
    act(() => void navigator.push(<IncomingCallScreen callId="c1" acceptOnOpen={false} />, { closesOnBack: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Answer' }));
    expect((await screen.findByRole('alert')).textContent).toBe(COULD_NOT_JOIN);
    expect(types(navigator)).toEqual([IncomingCallScreen]);
  });
});
