/*
 * Runs the permission gate against a scripted gateway and checks the answer, the exact order of
 * gateway and sheet calls, and the snack bar texts. The helper returns the pending answer together
 * with the arrays its fakes write to, so a case awaits the answer before comparing the rest. Every
 * table row builds its own run, and no state passes between rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionRationaleAction } from '../../../core/widgets/permission_rationale_sheet';
import type { PermissionGateway } from '../../permissions/data/permission_gateway';
import type { PermissionStatus } from '../../permissions/domain/parleo_permission';
import { CAMERA_ASKING, CAMERA_RATIONALE_TITLE, CAMERA_STILL_NEEDED, ensureCameraPermissionForInAppCamera } from './camera_permission_gate';

/**
 * `statuses` is used up one per read, so a row that goes through the settings lists two: before
 * and after. An empty list reads as null, the same as an unreadable status.
 */
function gate(statuses: (PermissionStatus | null)[], requested: PermissionStatus | null, sheet: PermissionRationaleAction = 'cancel', shown = true) {
  const calls: string[] = [];
  const gateway: PermissionGateway = {
    status: async () => {
      calls.push('status');
      return statuses.shift() ?? null;
    },
    request: async () => {
      calls.push('request');
      return requested;
    },
    openAppSettings: async () => {
      calls.push('settings');
      return true;
    },
  };
  const snacks: string[] = [];
  const explain = vi.fn(async (title: string) => {
    calls.push(`sheet:${title}`);
    return sheet;
  });
  const answer = ensureCameraPermissionForInAppCamera({ gateway, isShown: () => shown, showSnack: (t) => snacks.push(t), explain });
  return { answer, calls, snacks };
}

describe('the in-app camera permission gate', () => {
  // The runs already start while this table is built, before the first case executes. Rows that
  // expect no request pass null as its answer; the list of calls is what proves that none was
  // made.
  it.each<[string, ReturnType<typeof gate>, boolean, string[], string[]]>([
    ['granted', gate(['granted'], null), true, ['status'], []],
    ['limited counts as granted', gate(['limited'], null), true, ['status'], []],
    ['denied, then allowed', gate(['denied'], 'granted'), true, ['status', 'request'], [CAMERA_ASKING]],
    ['denied, then refused', gate(['denied'], 'denied'), false, ['status', 'request'], [CAMERA_ASKING, CAMERA_STILL_NEEDED]],
    ['unreadable, then allowed', gate([null], 'granted'), true, ['status', 'request'], [CAMERA_ASKING]],
    ['turned off, sheet dismissed', gate(['permanentlyDenied'], null, 'cancel'), false, ['status', `sheet:${CAMERA_RATIONALE_TITLE}`], []],
    ['restricted, settings, allowed there', gate(['restricted', 'granted'], null, 'openSettings'), true, ['status', `sheet:${CAMERA_RATIONALE_TITLE}`, 'settings', 'status'], []],
    ['turned off, settings, still off', gate(['permanentlyDenied', 'permanentlyDenied'], null, 'openSettings'), false, ['status', `sheet:${CAMERA_RATIONALE_TITLE}`, 'settings', 'status'], [CAMERA_STILL_NEEDED]],
    ['turned off and the screen gone', gate(['permanentlyDenied'], null, 'openSettings', false), false, ['status'], []],
    ['denied and the screen gone: asks, says nothing', gate(['denied'], 'denied', 'cancel', false), false, ['status', 'request'], []],
  ])('%s', async (_name, run, allowed, calls, snacks) => {
    expect(await run.answer).toBe(allowed);
    expect(run.calls).toEqual(calls);
    expect(run.snacks).toEqual(snacks);
  });
});
