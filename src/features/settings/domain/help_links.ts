// The addresses the help and legal pages hand to the URL opener: mails to the support mailbox and
// the legal pages on the product's web host.

import { AppLinksConfig, LEGAL_DELETE_ACCOUNT_PATH, LEGAL_PRIVACY_PATH, LEGAL_TERMS_PATH, productWebUrl } from '../../../core/app_links_config';

export const GRIEVANCE_SUBJECT = 'Parleo grievance';
export const PROBLEM_REPORT_SUBJECT = 'Parleo problem report';
export const PROBLEM_REPORT_BODY = 'Please describe the problem here:\n';

/** A mail to the support mailbox; spaces and line breaks are percent-encoded, as mail apps read them. */
export function supportMailtoUrl(subject: string, body?: string): string {
  const query = [`subject=${encodeURIComponent(subject)}`];
  if (body !== undefined) query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${AppLinksConfig.supportEmail}?${query.join('&')}`;
}

export function noMailAppMessage(): string {
  return `No mail app found. You can write to us at ${AppLinksConfig.supportEmail}.`;
}

export interface LegalPage {
  readonly title: string;
  readonly subtitle: string;
  readonly key: string;
  readonly path: string;
}

export const LEGAL_PAGES: readonly LegalPage[] = [
  { title: 'Privacy Policy', subtitle: 'How Parleo handles your data', key: 'settings-privacy-policy', path: LEGAL_PRIVACY_PATH },
  { title: 'Terms of Service', subtitle: 'The rules for using Parleo', key: 'settings-terms-of-service', path: LEGAL_TERMS_PATH },
  { title: 'Delete account (web request)', subtitle: 'Opens the deletion-request form on our website', key: 'settings-delete-account-page', path: LEGAL_DELETE_ACCOUNT_PATH },
];

export function legalPageUrl(page: LegalPage): string {
  return productWebUrl(page.path);
}

export const COULD_NOT_OPEN_PAGE = 'Could not open this page. Check your connection and try again.';
