/*
 * Checks the caution strip in two ways: with a scan whose answer the test holds back, and with the
 * embedded backend following real redirects on a small local site. The strip finds its preview
 * service through the container around it, so overriding that one provider swaps the scan. Both
 * paths look at the same things: which reasons stand above, what the scan adds to them, and
 * whether Scan is offered again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalBackendSettings } from '../../../../../local-backend/index';
import type { LinkFetchPort, RedirectWalk } from '../../../../platform/backend/link_fetch';
import { ContainerScope } from '../../../../platform/state';
import { LinkTestSite } from '../../../../testing/link_test_site';
import { createTestWorld, type TestApp, type TestWorld } from '../../../../testing/world';
import { LinkPreviewService, linkPreviewServiceProvider } from '../../data/link_preview_service';
import { LinkSafetySentences as S } from '../../domain/link_safety';
import { LinkCautionStrip, SCAN_FAILED_TEXT, SCAN_NO_PROBLEM_TEXT, SCAN_NOTHING_MORE_TEXT, SCAN_UNAVAILABLE_TEXT } from './link_caution_strip';

/** A scan whose answer the test gives when it wants. */
class HeldWalk implements LinkFetchPort {
  /**
   * Null until a scan asks. There is one slot, so only the latest request can be answered.
   */
  private release: ((walk: RedirectWalk | Error) => void) | null = null;
  readonly asked: string[] = [];

  /**
   * The port demands this method, but a scan only follows redirects, so it reports nothing
   * fetched.
   */
  fetchBytes(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  followRedirects(url: string): Promise<RedirectWalk> {
    // Logged before the promise is made, so a request counts even while it stays unanswered.
    this.asked.push(url);
    return new Promise<RedirectWalk>((resolve, reject) => {
      // An Error rejects, standing for a backend that cannot be asked; a walk resolves, even one
      // of kind unavailable.
      this.release = (walk) => (walk instanceof Error ? reject(walk) : resolve(walk));
    });
  }

  answer(walk: RedirectWalk | Error): void {
    this.release?.(walk);
  }
}

let world: TestWorld | null = null;
let site: LinkTestSite | null = null;

// Unmounts before the world and the site close, so no strip is left drawn over a closed backend.
// The resets to null keep a test that starts no site from closing an earlier one again.
afterEach(async () => {
  cleanup();
  world?.close();
  world = null;
  await site?.close();
  site = null;
});

function appWith(settings: LocalBackendSettings = {}, walk?: HeldWalk): TestApp {
  world = createTestWorld(settings);
  // With a held walk the service is replaced by one built around it. Its image codec and workers
  // reject, as a scan should need neither. Without a walk the app keeps its usual service and the
  // given backend settings decide.
  const app = world.app({ overrides: walk ? [linkPreviewServiceProvider.overrideWithValue(new LinkPreviewService({ linkFetch: walk, imageCodec: { reencodeAsJpeg: () => Promise.reject(new Error('none')) }, workers: { run: () => Promise.reject(new Error('none')) } }))] : [] });
  return app;
}

const show = (app: TestApp, url: string) =>
  render(
    <ContainerScope container={app.container}>
      <LinkCautionStrip url={url} />
    </ContainerScope>,
  );

const scanButton = () => screen.getByRole('button', { name: /Scan/ });

describe('LinkCautionStrip', () => {
  it('takes no space for a link rated ok', () => {
    const view = show(appWith(), 'https://www.google.com/maps');
    expect(view.container.innerHTML).toBe('');
  });

  it('shows the reasons of a risky link with a Scan button', () => {
    // The address has two faults, a user part and a shortener, and the strip gives both reasons in
    // that order, parted by a space.
    show(appWith(), 'https://user@bit.ly/x');
    expect(screen.getByRole('note', { name: 'Link caution' }).textContent).toContain(`${S.userInfo} ${S.shortener}`);
    expect(scanButton()).toBeTruthy();
  });

  // Only a failure to ask leaves the button. In the second row the look-alike reason belongs to
  // the final address and is new, so it is added after that address.
  it.each([
    ['it opens where it says', { kind: 'reached', finalUrl: 'https://bit.ly/x' } as RedirectWalk, SCAN_NOTHING_MORE_TEXT, false],
    ['it opens somewhere worse', { kind: 'reached', finalUrl: 'https://paypa1.com/login' } as RedirectWalk, `Scan: Opens to: https://paypa1.com/login ${S.lookAlike}`, false],
    ['no backend offers scanning', { kind: 'unavailable' } as RedirectWalk, SCAN_UNAVAILABLE_TEXT, false],
    ['the backend cannot be asked', new Error('offline'), SCAN_FAILED_TEXT, true],
  ])('scans once at a time and says what it found when %s, without repeating the warning above', async (_what, answer, text, offeredAgain) => {
    const walk = new HeldWalk();
    show(appWith({}, walk), 'https://bit.ly/x');
    fireEvent.click(scanButton());
    expect(scanButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar', { name: 'Scanning', hidden: true })).toBeTruthy();
    // Tapped again while the first scan is unanswered; the log below must still hold one request.
    fireEvent.click(scanButton());
    expect(walk.asked).toEqual(['https://bit.ly/x']);
    await act(async () => walk.answer(answer));
    expect(screen.getByText(text)).toBeTruthy();
    // The warning is said once, above; the scan's line adds only what is new.
    const note = screen.getByRole('note', { name: 'Link caution' }).textContent ?? '';
    // Splitting on a sentence that occurs once gives two parts; a repeat in the scan's line would
    // give three.
    expect(note.split(S.shortener)).toHaveLength(2);
    // An answer stands: the button goes; only a scan that could not be asked is offered again.
    if (offeredAgain) expect(scanButton()).toHaveProperty('disabled', false);
    else expect(screen.queryByRole('button', { name: /Scan/ })).toBeNull();
  });

  it('says "no problem" only for a scan rated ok', async () => {
    // A link rated ok shows no strip at all; a scan of a risky one cannot come out ok, so the
    // text is checked where the strip would show it.
    const { scanOutcomeText } = await import('./link_caution_strip');
    const { LinkSafetyResult } = await import('../../domain/link_safety');
    expect(scanOutcomeText({ kind: 'rated', result: new LinkSafetyResult('ok', []) })).toBe(SCAN_NO_PROBLEM_TEXT);
    // Without a second argument no reason counts as shown already, so both are listed.
    expect(scanOutcomeText({ kind: 'rated', result: new LinkSafetyResult('caution', ['A.', 'B.']) })).toBe('Scan: A. B.');
    // The second argument holds the reasons already shown above; "A." is taken out and "B."
    // remains.
    expect(scanOutcomeText({ kind: 'rated', result: new LinkSafetyResult('caution', ['A.', 'B.']) }, ['A.'])).toBe('Scan: B.');
    // When nothing remains after that, a sentence of its own says so instead of a bare "Scan:".
    expect(scanOutcomeText({ kind: 'rated', result: new LinkSafetyResult('caution', ['A.']) }, ['A.'])).toBe(SCAN_NOTHING_MORE_TEXT);
  });

  it('scans through the embedded backend against a scripted site, never requesting the private hop', async () => {
    site = await LinkTestSite.start();
    // The chain runs from /go to /next and then to a private address that the walk may report but
    // must not request.
    site.redirect('/go', '/next', 301).redirect('/next', 'http://10.0.0.9/admin');
    // The test site runs on this machine, so loopback has to be allowed. Host names resolve to no
    // address at all.
    const app = appWith({ linkFetch: { allowLoopback: true, resolve: () => Promise.resolve([]) } });
    await app.signInByPhone('+919800000011');
    const link = site.url('/go');
    show(app, link);
    expect(screen.getByRole('note').textContent).toContain(S.numeric);
    fireEvent.click(scanButton());
    // The final address is numeric as well, but that reason already stands above for the link
    // itself, so only the destination is added.
    await waitFor(() => expect(screen.getByText('Scan: Opens to: http://10.0.0.9/admin')).toBeTruthy());
    // The walk made two requests, both with the preview's own user agent and no Accept header, and
    // stopped after /next.
    expect(site.requests.map((r) => [r.path, r.userAgent, r.accept])).toEqual([
      ['/go', 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 ParleoLinkPreview/1.0', undefined],
      ['/next', 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 ParleoLinkPreview/1.0', undefined],
    ]);
  });

  it('says scanning is not available where the backend offers none', async () => {
    // No linkFetch setting is given, so the embedded backend answers that scanning is unavailable.
    const app = appWith();
    await app.signInByPhone('+919800000012');
    // A bare numeric address is risky enough to bring up the strip, which is what puts a Scan
    // button on screen.
    show(app, 'http://8.8.8.8/');
    fireEvent.click(scanButton());
    await waitFor(() => expect(screen.getByText(SCAN_UNAVAILABLE_TEXT)).toBeTruthy());
  });
});
