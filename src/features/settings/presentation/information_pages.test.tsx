/*
 * Checks the plain settings pages: shortcuts, encryption, contacts help, support mail, legal links
 * and licences. Pages are rendered through `mount` over an in-memory host, so what they try to
 * open is recorded in `host.urlOpener.opened` and no mail app or browser is involved. The expected
 * texts come mostly from the constants the pages themselves use, while literal strings pin the
 * wording and addresses that must not drift. Failure cases change the opener after rendering and
 * before the tap, because it is the tap that starts the opening.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLinksConfig, productWebUrl } from '../../../core/app_links_config';
import { SnackBarHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { openLegalPageInBrowser } from '../data/legal_page_opener';
import { COULD_NOT_OPEN_PAGE, noMailAppMessage } from '../domain/help_links';
import { SHORTCUT_SECTIONS, SHORTCUTS_DEVICE_ONLY_NOTE } from '../domain/shortcuts';
import { ENCRYPTION_FACTS, ENCRYPTION_TEXT, EncryptionScreen } from './encryption_screen';
import { HELP_TEXT, HelpSupportScreen } from './help_support_screen';
import { HOW_CONTACTS_WORK_SECTIONS, HowContactsWorkScreen } from './how_contacts_work_screen';
import { LegalPagesSection } from './legal_pages_section';
import { LICENCES_TEXT, LicencesScreen, PackageLicencesScreen } from './licences_screen';
import { ShortcutsScreen } from './shortcuts_screen';

// Unmounts after each test, since `screen` searches the whole document and would otherwise find
// the previous page too.
afterEach(cleanup);

/**
 * Each call builds a new host and container, so nothing opened in one test is seen in another. The
 * snack bar host has to wrap the page, because the failure messages are looked for on screen. The
 * host is returned so that a test can steer it and inspect it.
 */
function mount(ui: ReactNode) {
  const host = createMemoryHost();
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  render(
    <ContainerScope container={container}>
      <SnackBarHost>{ui}</SnackBarHost>
    </ContainerScope>,
  );
  return host;
}

describe('the information pages', () => {
  // The 13 in the name is the sum of the section counts below: 7 + 4 + 1 + 1.
  it('the shortcuts page lists 13 gestures in four sections, then the device-only note', () => {
    mount(<ShortcutsScreen />);
    expect(SHORTCUT_SECTIONS.map((s) => [s.title, s.entries.length])).toEqual([
      ['In a chat', 7],
      ['Chat list', 4],
      ['Contacts', 1],
      ['Saved messages', 1],
    ]);
    for (const section of SHORTCUT_SECTIONS) {
      const region = screen.getByRole('region', { name: section.title });
      // `textContent` joins neighbouring elements without a space, so the gesture and its
      // description are joined the same way here. The check therefore also fails if anything with
      // text comes between the two.
      for (const entry of section.entries) expect(region.textContent).toContain(entry.gesture + entry.description);
    }
    // the heart carries the emoji presentation selector
    expect(screen.getByText(/^React with /).textContent).toBe('React with \u2764\uFE0F. Double-tap again to remove your reaction.');
    const page = document.body.textContent ?? '';
    // Comparing the end of the whole body's text proves the order: no text may be rendered after
    // the note.
    expect(page.endsWith(SHORTCUTS_DEVICE_ONLY_NOTE)).toBe(true);
  });

  it('the encryption and contacts pages show their texts', async () => {
    mount(<EncryptionScreen />);
    expect(screen.getByText(ENCRYPTION_TEXT.heading)).toBeTruthy();
    expect(ENCRYPTION_FACTS).toHaveLength(5);
    // `getByText` throws when a text is missing or appears twice, so each fact must be shown
    // exactly once.
    for (const fact of ENCRYPTION_FACTS) expect(screen.getByText(fact.text)).toBeTruthy();
    expect(screen.getByText(ENCRYPTION_TEXT.calls)).toBeTruthy();
    // The first page has to go before the second is mounted, or the queries below would search
    // both.
    cleanup();
    mount(<HowContactsWorkScreen />);
    for (const s of HOW_CONTACTS_WORK_SECTIONS) expect(screen.getByRole('heading', { name: s.heading })).toBeTruthy();
    // the permission row ends the page
    await screen.findByText('Contacts access is off');
  });
});

describe('HelpSupportScreen', () => {
  it('mails the support address with the grievance and problem-report subjects', async () => {
    const host = mount(<HelpSupportScreen openLicences={() => undefined} />);
    expect(screen.getByText(AppLinksConfig.supportEmail)).toBeTruthy();
    // A plain string would have to equal the button's whole accessible name. The pattern also
    // matches when the name holds more than the title.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(HELP_TEXT.grievance) }));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(HELP_TEXT.report) }));
    // The opener is reached through promises, so both addresses may arrive some time after the
    // clicks.
    await waitFor(() => expect(host.urlOpener.opened).toHaveLength(2));
    const [grievance, report] = host.urlOpener.opened.map((u) => new URL(u));
    // In a parsed `mailto:` address the recipient is the `pathname` and the subject is a query
    // parameter. The grievance mail must carry no body at all, which `has('body')` tells apart
    // from an empty one.
    expect([grievance?.protocol, grievance?.pathname, grievance?.searchParams.get('subject'), grievance?.searchParams.has('body')]).toEqual(['mailto:', AppLinksConfig.supportEmail, 'Parleo grievance', false]);
    // The report's body starts with a prompt and ends in a line break, so the user's own words
    // begin on a new line. `searchParams` gives the decoded text; the encoding itself is checked
    // separately on the raw address.
    expect([report?.pathname, report?.searchParams.get('subject'), report?.searchParams.get('body')]).toEqual([AppLinksConfig.supportEmail, 'Parleo problem report', 'Please describe the problem here:\n']);
    // spaces as %20, which mail apps read as spaces (a "+" would stay a plus)
    expect(host.urlOpener.opened[0]).toContain('subject=Parleo%20grievance');
    expect(screen.queryByText(noMailAppMessage())).toBeNull();
  });

  it.each([HELP_TEXT.grievance, HELP_TEXT.report])('"%s" without a mail app names the support address', async (title) => {
    const host = mount(<HelpSupportScreen openLicences={() => undefined} />);
    host.urlOpener.setCanOpen(false);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
    // The sentence is written out here instead of calling `noMailAppMessage()`, so a change to its
    // wording or to the address in it is noticed.
    await screen.findByText(`No mail app found. You can write to us at ${AppLinksConfig.supportEmail}.`);
  });

  it('an opener that throws counts as no mail app', async () => {
    const host = mount(<HelpSupportScreen openLicences={() => undefined} />);
    // Only the next call is rejected. An exception must end in the same message as an opener that
    // reports it cannot open the address.
    vi.spyOn(host.urlOpener, 'open').mockRejectedValueOnce(new Error('no handler'));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(HELP_TEXT.report) }));
    await screen.findByText(noMailAppMessage());
  });
});

describe('legal pages', () => {
  it('each tile hands its https page on the product host to the opener, in the browser', async () => {
    const opened: string[] = [];
    mount(
      <LegalPagesSection
        openPage={async (url) => {
          // Records the address and answers true, the answer for a page that did open, so no
          // failure message may appear.
          opened.push(url);
          return true;
        }}
      />,
    );
    // The parentheses in "Delete account (web request)" are escaped, since a pattern would
    // otherwise read them as a group and look for "Delete account web request".
    for (const title of ['Privacy Policy', 'Terms of Service', 'Delete account (web request)']) fireEvent.click(screen.getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) }));
    // Compares the whole list, so each tile must open its own page once, in the order of the
    // clicks.
    await waitFor(() => expect(opened).toEqual([productWebUrl('/privacy.php'), productWebUrl('/terms.php'), productWebUrl('/delete-account.php')]));
    // The slash after the host matters: without it a longer host name that merely begins with the
    // same letters would pass too.
    expect(opened.every((u) => u.startsWith(`https://${AppLinksConfig.webHost}/`))).toBe(true);
    expect(document.querySelectorAll('[data-key]').length).toBe(3);
    // The keys also select each tile's icon in the section, so renaming one here means renaming it
    // there.
    expect([...document.querySelectorAll('[data-key]')].map((e) => e.getAttribute('data-key'))).toEqual(['settings-privacy-policy', 'settings-terms-of-service', 'settings-delete-account-page']);
    expect(screen.queryByText(COULD_NOT_OPEN_PAGE)).toBeNull();
  });

  // Both kinds of failure must look the same to the user. The rejected promise is created when the
  // tile calls the function, not when the table is built, so it never stands unhandled.
  it.each<[string, (url: string) => Promise<boolean>]>([
    ['answers false', async () => false],
    ['throws', async () => Promise.reject(new Error('no browser'))],
  ])('an opener that %s shows the snack bar', async (_, openPage) => {
    mount(<LegalPagesSection openPage={openPage} />);
    fireEvent.click(screen.getByRole('button', { name: /Terms of Service/ }));
    await screen.findByText(COULD_NOT_OPEN_PAGE);
  });

  // Calls the opener function directly, without a page, to pin which addresses it lets through and
  // that its promise resolves to false instead of rejecting.
  it('openLegalPageInBrowser opens https pages only and answers false when the opener fails', async () => {
    const { urlOpener } = createMemoryHost();
    expect(await openLegalPageInBrowser(urlOpener, productWebUrl('/terms.php'))).toBe(true);
    expect(await openLegalPageInBrowser(urlOpener, 'javascript:alert(1)')).toBe(false);
    expect(await openLegalPageInBrowser(urlOpener, 'http://parleo.example/terms.php')).toBe(false);
    // One recorded address after three calls shows that the `javascript:` and `http:` ones were
    // turned away before reaching the host's opener.
    expect(urlOpener.opened).toEqual([productWebUrl('/terms.php')]);
    vi.spyOn(urlOpener, 'open').mockRejectedValueOnce(new Error('gone'));
    expect(await openLegalPageInBrowser(urlOpener, productWebUrl('/terms.php'))).toBe(false);
  });
});

describe('licences', () => {
  it('shows the OpenMoji attribution and opens the package licences', () => {
    const open = vi.fn();
    mount(<LicencesScreen openPackageLicences={open} />);
    expect(screen.getByText(LICENCES_TEXT.stickers)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(LICENCES_TEXT.allPackages) }));
    // The screen does not navigate by itself; it calls the function it was given, once for each
    // tap.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the package page lists the shipped packages from the lock file with their licence texts', async () => {
    mount(<PackageLicencesScreen />);
    // Waits for the lazily loaded list, which the absence check on `vitest` further down relies
    // on, as an empty page would pass it as well. The text must match in full, so a package such
    // as `react-dom` is not taken for `react`.
    const react = await screen.findByText('react', { selector: 'span' });
    const entry = react.closest('details');
    expect(entry?.textContent).toContain('MIT');
    // These words come from the body of the MIT licence, so they prove the full text is there and
    // not the short "Licensed under MIT." fallback.
    expect(entry?.textContent).toContain('Permission is hereby granted');
    // development tools are not shipped
    expect(document.querySelector('[data-package="vitest"]')).toBeNull();
    expect(document.querySelector('[data-package="firebase"]')).not.toBeNull();
  });
});
