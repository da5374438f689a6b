// A local text journal of the failure notices the user was shown during start-up and loading,
// the last 200 lines of "parleo_notice_journal.txt". Each notice is also reported.

import { joinPath, type FileSystemPort } from '../../platform/host/files';
import { localIsoString } from '../utils/local_time';
import { SerialQueue } from '../../base/serial_queue';
import { sharedErrorReporter, type ErrorReporter } from './error_reporter';

export const NOTICE_JOURNAL_FILE = 'parleo_notice_journal.txt';
export const MAX_NOTICE_JOURNAL_LINES = 200;

export const NoticeKinds = {
  connectionError: { kind: 'connection_error', title: "Couldn't load your account" },
  startupRecovery: { kind: 'startup_recovery', title: 'Something went wrong' },
  safeRecovery: { kind: 'safe_recovery', title: 'Parleo closed unexpectedly' },
  chatsErrorCard: { kind: 'chats_error_card', title: 'Could not load chats' },
} as const;

/** One line per entry: line breaks become a space, "|" becomes "/", trimmed. */
export function flattenNoticeText(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/\|/g, '/').trim();
}

export class NoticeJournal {
  private readonly chain = new SerialQueue();

  constructor(
    private readonly files: () => FileSystemPort | null,
    private readonly reporter: ErrorReporter,
  ) {}

  /** Appends a line and reports the notice; completes when both are done; never throws. */
  async record(kind: string, title: string, detail: string): Promise<void> {
    const k = flattenNoticeText(kind);
    const t = flattenNoticeText(title);
    const d = flattenNoticeText(detail);
    await this.chain.run(() => this.append(k, t, d));
    try {
      await this.reporter.reportNoticeShown(k, t, d);
    } catch {
      // the entry is on disk; the report has its own budget and queue
    }
  }

  private async append(kind: string, title: string, detail: string): Promise<void> {
    try {
      const files = this.files();
      if (!files) return;
      const path = joinPath(await files.directory('documents'), NOTICE_JOURNAL_FILE);
      const lines = (await files.exists(path)) ? splitLines(await files.readText(path)) : [];
      lines.push(`${localIsoString(new Date())} | ${kind} | ${title} | ${detail} | v${this.reporter.appVersion}`);
      const kept = lines.slice(-MAX_NOTICE_JOURNAL_LINES);
      await files.writeText(path, `${kept.join('\n')}\n`);
    } catch {
      // that entry is lost; the notice is still reported
    }
  }

  // ---- the journal of this process

  private static boundFiles: FileSystemPort | null = null;
  private static shared = new NoticeJournal(() => NoticeJournal.boundFiles, sharedErrorReporter);

  /** Points the process's journal at the app's files (the boot does this first). */
  static bind(files: FileSystemPort): void {
    NoticeJournal.boundFiles = files;
  }

  static record(kind: string, title: string, detail: string): Promise<void> {
    return NoticeJournal.shared.record(kind, title, detail);
  }

  /** A fresh, unbound journal, as a new process would have (tests). */
  static resetForTesting(): void {
    NoticeJournal.boundFiles = null;
    NoticeJournal.shared = new NoticeJournal(() => NoticeJournal.boundFiles, sharedErrorReporter);
  }
}

function splitLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}
