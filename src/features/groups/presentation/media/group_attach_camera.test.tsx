/*
 * Opens the camera entry of the group's attach sheet on a full group screen, once with the camera
 * permission granted and once with it denied. Both tests share one helper that sets the
 * permission, waits for the screen and taps through the sheet. They then read the capture button
 * in the page and the host's record of camera calls and permission requests.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CAMERA_ASKING } from '../../../camera/presentation/camera_permission_gate';
import { openGroupScreen, threeGroupPhones } from '../../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';

const world = screenWorldPerTest();

async function openCamera(grant: boolean) {
  const w = world();
  const { a, groupId } = await threeGroupPhones(w);
  // The permission is settled before the screen opens: already granted, or set to be denied when
  // the app asks.
  if (grant) a.app.host.permissions.grant('camera');
  else a.app.host.permissions.answerRequestsWith('camera', 'denied');
  const view = openGroupScreen(a, groupId);
  await within(view.container).findByText('You created this group', undefined, SCREEN_WAIT);
  // The button starts out disabled, and a click on a disabled button would be ignored, so the
  // helper waits until it is usable.
  await waitFor(() => expect(within(view.container).getByRole<HTMLButtonElement>('button', { name: 'Attach' }).disabled).toBe(false), SCREEN_WAIT);
  fireEvent.click(within(view.container).getByRole('button', { name: 'Attach' }));
  fireEvent.click(await screen.findByText('Camera', undefined, SCREEN_WAIT));
  return a;
}

describe("the group composer's camera", () => {
  it('opens the in-app camera behind its permission gate', async () => {
    const a = await openCamera(true);
    await waitFor(() => expect(document.querySelector('[data-key="camera-capture-button"]')).not.toBeNull(), SCREEN_WAIT);
    expect(a.app.host.camera.calls[0]).toBe('open:back');
  });

  it('says why it asks, asks once, and opens nothing when the camera stays refused', async () => {
    const a = await openCamera(false);
    await screen.findByText(CAMERA_ASKING, undefined, SCREEN_WAIT);
    await waitFor(() => expect(a.app.host.permissions.requestCount('camera')).toBe(1), SCREEN_WAIT);
    expect(document.querySelector('[data-key="camera-capture-button"]')).toBeNull();
    // The empty call list shows that the camera itself was not touched, not just that the button
    // is missing.
    expect(a.app.host.camera.calls).toEqual([]);
  });
});
