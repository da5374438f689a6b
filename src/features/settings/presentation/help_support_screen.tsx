// Help & Support: the grievance contact and problem reports by mail, what to do about abuse, and
// the way to the licences.

import type { ReactNode } from 'react';
import { AppBar, ListTile, Scaffold, useMaybeSnackBar, useMountedGuard } from '../../../core/widgets';
import { MailIcon } from '../../../core/widgets/icons';
import { AppLinksConfig } from '../../../core/app_links_config';
import { hostProvider } from '../../../platform/providers';
import { useRead } from '../../../platform/state';
import { ChevronRightIcon } from '../../chat_themes/presentation/chat_theme_icons';
import { openMail } from '../data/legal_page_opener';
import { GRIEVANCE_SUBJECT, PROBLEM_REPORT_BODY, PROBLEM_REPORT_SUBJECT, noMailAppMessage, supportMailtoUrl } from '../domain/help_links';
import { ArticleIcon, ReportProblemIcon } from './settings_icons';
import styles from './settings_cards.module.css';

/**
 * The abuse text sends the reader to the grievance contact "above", so that row has to stay higher
 * on the page than this paragraph. It also names the Report action, which is wording to keep in
 * step with the menus.
 */
export const HELP_TEXT = {
  title: 'Help & Support',
  grievance: 'Grievance contact',
  report: 'Report a problem',
  reportSubtitle: 'Opens your mail app',
  abuseHeading: 'Reporting abuse',
  abuse:
    'Your chats are end-to-end encrypted, so Parleo cannot read them — not even for support. If someone harasses, blackmails or threatens you, open their profile or the chat menu and tap Report: the messages they sent you are shared from your phone as evidence, and you can also block them. For anything serious, contact the police and write to the grievance contact above.',
  licences: 'Licences',
  licencesSubtitle: 'Open-source attributions',
} as const;

/**
 * The licences page is opened by the caller through openLicences, so this screen needs no
 * navigator. That prop is required, while onBack may be left out.
 */
export function HelpSupportScreen({ onBack, openLicences }: { readonly onBack?: () => void; readonly openLicences: () => void }) {
  const read = useRead();
  const guard = useMountedGuard();
  // May be absent when no snack bar host surrounds the screen; the message about a missing mail
  // app is then skipped.
  const snackBar = useMaybeSnackBar();
  // Shared by both mail rows. The grievance row passes only a subject, while the problem report
  // also fills in a body.
  const mail = async (subject: string, body?: string) => {
    // The URL opener is read from the host at the moment of the tap. The result tells whether the
    // mail could be opened.
    const opened = await openMail(read(hostProvider).urlOpener, supportMailtoUrl(subject, body));
    // Opening is asynchronous, so the screen may be gone by the time a failure is known, and then
    // nothing is shown.
    if (!opened && guard.mounted) snackBar?.show(noMailAppMessage());
  };
  // One element placed twice below. React elements are immutable descriptions, so the same one can
  // be used in both places.
  const divider: ReactNode = <hr className={styles.divider} />;
  return (
    <Scaffold appBar={<AppBar title={HELP_TEXT.title} onBack={onBack} />}>
      <ListTile leading={<MailIcon />} title={HELP_TEXT.grievance} subtitle={AppLinksConfig.supportEmail} onClick={() => void mail(GRIEVANCE_SUBJECT)} />
      <ListTile leading={<ReportProblemIcon />} title={HELP_TEXT.report} subtitle={HELP_TEXT.reportSubtitle} onClick={() => void mail(PROBLEM_REPORT_SUBJECT, PROBLEM_REPORT_BODY)} />
      {divider}
      <div className={styles.page}>
        <h2 className={styles.heading} style={{ color: 'var(--color-primary)' }}>
          {HELP_TEXT.abuseHeading}
        </h2>
        <p className={styles.text}>{HELP_TEXT.abuse}</p>
      </div>
      {divider}
      <ListTile leading={<ArticleIcon />} title={HELP_TEXT.licences} subtitle={HELP_TEXT.licencesSubtitle} trailing={<ChevronRightIcon />} onClick={openLicences} />
    </Scaffold>
  );
}
