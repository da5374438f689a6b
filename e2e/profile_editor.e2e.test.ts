// The own-profile editor in the browser: a new account opens Settings, then Profile, sets a
// cover and a photo through the system picker, a profile video trimmed from a generated 12 s
// clip, and adds a public photo for its contacts only;
// the editor is shown light and dark.

import { browserStackPerFile } from './browser_stack';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerPermissionPrimingLater, expectHome, signInWithSms } from './account_setup_steps';
import { openPhone } from './browser';
import { photoJpeg } from './conversation_steps';
import { openMediaPage } from './media_page';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
/**
 * National digits only: sign-in takes them as they stand, while the account lookup puts +91 in
 * front.
 */
const ME = '9876507001';

// the file's own stack and files.browser, read inside its tests
const files = browserStackPerFile();
// Runs as the module loads, before the test; `recursive` also makes an existing folder no error.
mkdirSync(ARTIFACTS, { recursive: true });

/** A generated video of `seconds` (H.264, no sound), made on the media test page. */
async function generatedVideo(seconds: number): Promise<Buffer> {
  // The clip is made in a context of its own, so the phone page under test keeps its route and
  // state while the video is encoded.
  const { context, page } = await openMediaPage(files.browser, files.stack.appUrl);
  // The script is a string evaluated inside the page, with `seconds` written into it: 12 gives
  // makeVideo('clip.mp4', 12, 320, 240, 30, false). The bytes cross back as a plain array of
  // numbers, which Buffer.from turns into file content again.
  const bytes = (await page.evaluate(`(async () => {
    const ch = await window.parleoMediaHarness.video.videoChannel();
    await ch.makeVideo('clip.mp4', ${seconds}, 320, 240, 30, false);
    return Array.from(await ch.files.readBytes(ch.documents + '/clip.mp4'));
  })()`)) as number[];
  await context.close();
  return Buffer.from(bytes);
}

/** Runs `open` and answers the system picker it shows with the photo, past the gallery's own steps. */
async function pickPhoto(page: Page, open: () => Promise<void>, name: string, file: { readonly mimeType: string; readonly buffer: Buffer } = { mimeType: 'image/jpeg', buffer: photoJpeg() }): Promise<void> {
  // Listening starts before `open` runs, because a chooser that opened during the clicks would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
  await open();
  const fallback = page.getByRole('button', { name: 'Use system picker' });
  // Two routes are possible: the chooser opens straight from `open`, or the gallery shows its
  // fallback button, which is clicked to bring the chooser up. The race ends with whichever comes
  // first, and a later timeout of the losing wait is absorbed by it.
  await Promise.race([chooser, fallback.waitFor({ timeout: 30_000 }).then(() => fallback.click())]);
  // After the fallback route the chooser may still be on its way, so it is awaited here again; a
  // promise already settled returns at once.
  await (await chooser).setFiles({ name, ...file });
}

describe('the own-profile editor in the browser', () => {
  it('sets a cover, a photo and a profile video trimmed from a 12 s clip, and adds a public photo for contacts only', async () => {
    const { page } = await openPhone(files.browser, files.stack.appUrl);
    await signInWithSms(page, files.stack, ME);
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
    await page.getByRole('textbox', { name: 'Your name' }).fill('Meera');
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expectHome(page);
    await answerPermissionPrimingLater(page);
    const backend = files.stack.backend.backend;
    // The account exists by now, since the SMS sign-in created it; its uid builds the document
    // paths checked below.
    const me = backend.auth.getUserByPhone(`+91${ME}`)!.uid;

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Account & Privacy/ }).click();
    await page.getByRole('button', { name: /^Profile/ }).click();
    await page.getByRole('textbox', { name: 'Name' }).waitFor({ timeout: 30_000 });
    // Polled because the field can be visible before the saved name has been filled in.
    await expect.poll(() => page.getByRole('textbox', { name: 'Name' }).inputValue(), { timeout: 30_000 }).toBe('Meera');

    await pickPhoto(
      page,
      async () => {
        await page.getByRole('button', { name: 'Cover' }).click();
        await page.getByText('Choose from gallery').click();
      },
      'cover.jpg',
    );
    // The document read below happens once, without retry, so the notice has to appear first.
    await page.getByText('Cover photo updated').waitFor({ timeout: 30_000 });
    expect(backend.documents.get(`users/${me}/profile/detail`)?.data.coverPhotoUrl).toEqual(expect.stringContaining('cover.jpg'));

    await pickPhoto(
      page,
      async () => {
        await page.getByRole('button', { name: 'Change profile photo' }).first().click();
        await page.getByText('Choose photo or video').click();
      },
      'me.jpg',
    );
    await page.getByText('Profile photo updated').waitFor({ timeout: 30_000 });
    // The picked file was me.jpg, yet the stored URL carries profile.jpg: the upload uses its own
    // name. This URL sits on the user document, the cover's on profile/detail.
    expect(backend.documents.get(`users/${me}`)?.data.photoUrl).toEqual(expect.stringContaining('profile.jpg'));

    await pickPhoto(page, () => page.locator('[data-key="profile-public-photos-section"]').getByRole('button', { name: 'Add photo' }).click(), 'public.jpg');
    const contactsOnly = page.getByRole('button', { name: /My contacts/ });
    await contactsOnly.click();
    await page.getByText('Public photo added').waitFor({ timeout: 30_000 });
    const photos = backend.documents.list(`users/${me}/publicPhotos`);
    // Comparing the whole list proves both the audience and that exactly one public photo was
    // stored.
    expect(photos.map((p) => p.data.audience)).toEqual(['contacts']);
    await page.locator('[data-key^="profile-public-photo-"]').first().waitFor({ timeout: 30_000 });

    // A 12 s video goes through the trimmer: five seconds are exported and become the profile video.
    const clip = await generatedVideo(12);
    await pickPhoto(
      page,
      async () => {
        await page.getByRole('button', { name: 'Change profile photo' }).first().click();
        await page.getByText('Choose photo or video').click();
      },
      'clip.mp4',
      { mimeType: 'video/mp4', buffer: clip },
    );
    await page.getByText('Trim video').waitFor({ timeout: 30_000 });
    // The trimmer's opening selection is used untouched: 5 of the clip's 12 seconds.
    await expect.poll(() => page.locator('[data-key="trim-selection-label"]').textContent(), { timeout: 30_000 }).toBe('0:05 selected');
    await page.locator('[data-key="trim-use-button"]').click();
    // The longer limit leaves room for exporting the trimmed video before it is stored.
    await page.getByText('Profile video updated').waitFor({ timeout: 120_000 });
    expect(backend.documents.get(`users/${me}/profile/detail`)?.data.profileVideoUrl).toEqual(expect.stringContaining('profile.mp4'));
    // The button's label changes from photo to video once a profile video is set.
    await page.getByRole('button', { name: 'Change profile video' }).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-key="profile-video-surface"]').getAttribute('data-video-shown'), { timeout: 30_000 }).toBe('true');

    await page.getByRole('textbox', { name: 'About' }).fill('Tea, trains and tiny poems');
    // Without `exact`, the name would match any button whose label contains "save".
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Profile saved').waitFor({ timeout: 30_000 });
    expect(backend.documents.get(`users/${me}/profile/detail`)?.data.about).toBe('Tea, trains and tiny poems');

    // The notice must be gone before the screenshots, or it would appear in them.
    await page.getByText('Profile saved').waitFor({ state: 'detached', timeout: 30_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Each round scrolls back up, because the previous one ended at the public photos.
      await page.locator('[data-key="profile-cover"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: resolve(ARTIFACTS, `profile-editor-${scheme}.png`), animations: 'disabled' });
      await page.locator('[data-key="profile-public-photos-section"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: resolve(ARTIFACTS, `profile-editor-photos-${scheme}.png`), animations: 'disabled' });
    }
  });
});
