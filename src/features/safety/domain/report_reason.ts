// Why a user reports another: the label the sheet shows and the code the report stores.

export const ReportReason = {
  spam: 'spam',
  harassment: 'harassment',
  blackmailThreats: 'blackmailThreats',
  drugsIllegal: 'drugsIllegal',
  scam: 'scam',
  other: 'other',
} as const;

export type ReportReason = (typeof ReportReason)[keyof typeof ReportReason];

/** In the order the sheet lists them. */
export const reportReasons: readonly ReportReason[] = Object.values(ReportReason);

export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  spam: 'Spam',
  harassment: 'Harassment or bullying',
  blackmailThreats: 'Blackmail or threats',
  drugsIllegal: 'Drugs or illegal activity',
  scam: 'Scam or fraud',
  other: 'Something else',
};

export const REPORT_REASON_CODES: Readonly<Record<ReportReason, string>> = {
  spam: 'spam',
  harassment: 'harassment',
  blackmailThreats: 'blackmail_threats',
  drugsIllegal: 'drugs_illegal',
  scam: 'scam',
  other: 'other',
};
