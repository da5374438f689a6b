/*
 * Runs ensureCallPermissions against a memory host and checks both the outcome and the prompts
 * that led to it. In the table, a fake primer records its options and gives the row's answer,
 * while the two request functions are fakes passed as arguments. The fakes write to one list, to
 * which an opened settings page is added afterwards, so a row pins down what was asked and in
 * which order. The last test keeps the real primer and request providers and swaps in a bare
 * navigator instead.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionRationaleAction } from '../../../core/widgets/permission_rationale_sheet';
import { createMemoryHost } from '../../../platform/host/memory';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { RootNavigator } from '../../../core/widgets/root_navigator';
import {
  callPermissionPrimerProvider,
  cameraPermissionRequestProvider,
  ensureCallPermissions,
  microphonePermissionRequestProvider,
} from './call_permission_gate';

interface Case {
  readonly name: string;
  readonly mic: HostPermissionStatus;
  readonly camera: HostPermissionStatus;
  /**
   * Passed on as needsCamera; the microphone is needed in all rows.
   */
  readonly video: boolean;
  /** What the primer answers; absent when it must not show. */
  readonly primer?: PermissionRationaleAction;
  /**
   * A permission left out is refused by the fake request, and the fake takes 'granted' alone as a
   * yes.
   */
  readonly requestsGrant?: { readonly mic?: HostPermissionStatus; readonly camera?: HostPermissionStatus };
  readonly expected: string;
  /**
   * In the order of asking. 'settings' is appended after the gate has returned, so it stands last
   * wherever the page was opened.
   */
  readonly asked: readonly string[];
  readonly primerSaw?: { needsCamera: boolean; permanentlyDenied: boolean };
}

/**
 * The settings row ends in 'micDenied' because the fake host's status stays as it was: the gate
 * reads it again right after opening the page and still finds 'permanentlyDenied'.
 */
const cases: Case[] = [
  { name: 'a voice call with the microphone granted passes without a sheet', mic: 'granted', camera: 'denied', video: false, expected: 'granted', asked: [] },
  { name: 'a limited grant counts as granted', mic: 'limited', camera: 'limited', video: true, expected: 'granted', asked: [] },
  {
    name: 'a video call with the camera denied asks for the camera only',
    mic: 'granted', camera: 'denied', video: true, primer: 'retry', requestsGrant: { camera: 'granted' },
    expected: 'granted', asked: ['camera'], primerSaw: { needsCamera: true, permanentlyDenied: false },
  },
  { name: 'a refused camera request', mic: 'granted', camera: 'denied', video: true, primer: 'retry', requestsGrant: { camera: 'denied' }, expected: 'cameraDenied', asked: ['camera'] },
  { name: 'a refused microphone request stops before the camera', mic: 'denied', camera: 'denied', video: true, primer: 'retry', requestsGrant: { mic: 'denied' }, expected: 'micDenied', asked: ['microphone'] },
  {
    name: 'a permanently denied microphone offers the settings, read again at once',
    mic: 'permanentlyDenied', camera: 'granted', video: false, primer: 'openSettings',
    expected: 'micDenied', asked: ['settings'], primerSaw: { needsCamera: false, permanentlyDenied: true },
  },
  { name: 'a restricted camera counts as permanently denied', mic: 'granted', camera: 'restricted', video: true, primer: 'cancel', expected: 'cancelled', asked: [], primerSaw: { needsCamera: true, permanentlyDenied: true } },
  { name: 'dismissing the primer', mic: 'denied', camera: 'granted', video: false, primer: 'cancel', expected: 'cancelled', asked: [] },
];

describe('ensureCallPermissions', () => {
  it.each(cases)('$name', async (c) => {
    const host = createMemoryHost();
    host.permissions.setStatus('microphone', c.mic);
    host.permissions.setStatus('camera', c.camera);
    const asked: string[] = [];
    const seen: unknown[] = [];
    const container = createContainer({
      overrides: [
        hostProvider.overrideWithValue(host),
        callPermissionPrimerProvider.overrideWithValue(async (o) => {
          // A primer that shows against the row's wish is caught twice: it is counted here, and
          // the fallback answer turns an expected 'granted' into 'cancelled'.
          seen.push(o);
          return c.primer ?? 'cancel';
        }),
      ],
    });
    const settingsBefore = host.permissions.openAppSettingsCalls;
    const request = (which: 'mic' | 'camera') => async () => {
      asked.push(which === 'mic' ? 'microphone' : 'camera');
      return (c.requestsGrant?.[which] ?? 'denied') === 'granted';
    };
    // The camera request comes before the microphone request. Both have the same type, so the
    // compiler does not notice a swap; the asked lists do.
    const outcome = await ensureCallPermissions(container, c.video, true, request('camera'), request('mic'));
    if (host.permissions.openAppSettingsCalls > settingsBefore) asked.push('settings');
    expect(outcome).toBe(c.expected);
    expect(asked).toEqual(c.asked);
    expect(seen.length).toBe(c.primer ? 1 : 0);
    if (c.primerSaw) expect(seen[0]).toEqual(c.primerSaw);
  });

  it('without a view of the root navigator, asks the system directly', async () => {
    const host = createMemoryHost();
    host.permissions.deny('microphone');
    host.permissions.answerRequestsWith('microphone', 'granted');
    // With no view attached the primer answers 'retry' without a sheet, so the denied microphone
    // goes to the host's request, which grants it.
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), rootNavigatorProvider.overrideWithValue(new RootNavigator())] });
    const outcome = await ensureCallPermissions(container, false, true, container.read(cameraPermissionRequestProvider), container.read(microphonePermissionRequestProvider));
    expect(outcome).toBe('granted');
  });
});
