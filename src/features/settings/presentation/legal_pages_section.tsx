// The privacy policy, the terms and the web form for account deletion, each opened in the
// browser outside the app by the opener the section is given.

import type { ReactNode } from 'react';
import { ListTile, useMaybeSnackBar, useMountedGuard } from '../../../core/widgets';
import { COULD_NOT_OPEN_PAGE, LEGAL_PAGES, legalPageUrl, type LegalPage } from '../domain/help_links';
import { ArticleIcon, DeleteForeverIcon, OpenInNewIcon, PrivacyTipIcon } from './settings_icons';

/**
 * Looked up by `page.key`. The type accepts any string, so the compiler does not notice a key
 * without an entry; such a page gets a tile with no leading icon.
 */
const ICONS: Readonly<Record<string, () => ReactNode>> = {
  'settings-privacy-policy': () => <PrivacyTipIcon />,
  'settings-terms-of-service': () => <ArticleIcon />,
  'settings-delete-account-page': () => <DeleteForeverIcon />,
};

export function LegalPagesSection({ openPage }: { readonly openPage: (url: string) => Promise<boolean> }) {
  const guard = useMountedGuard();
  const snackBar = useMaybeSnackBar();
  // Rejections are turned into false here, which is why the tile can start this with `void` and
  // leave no unhandled promise.
  const open = async (page: LegalPage) => {
    let opened: boolean;
    try {
      // Parsing inside the `try` means a malformed address throws here and is treated like a page
      // that could not be opened.
      opened = await openPage(new URL(legalPageUrl(page)).href);
    } catch {
      opened = false;
    }
    // The section may have been unmounted while the browser was opening, so this is asked after
    // the await. Where no snack bar is available the failure passes without a message.
    if (!opened && guard.mounted) snackBar?.show(COULD_NOT_OPEN_PAGE);
  };
  return (
    <div data-testid="legal-pages-section">
      {LEGAL_PAGES.map((page) => (
        <div key={page.key} data-key={page.key}>
          <ListTile leading={ICONS[page.key]?.()} title={page.title} subtitle={page.subtitle} trailing={<OpenInNewIcon size={18} />} onClick={() => void open(page)} />
        </div>
      ))}
    </div>
  );
}
