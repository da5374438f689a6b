// An archive export or import that starts only after a fresh one-time code to the account's
// number was confirmed.

import type { ExportArchiveArgs, ExportSummary, ImportArchiveArgs, ImportSummary } from '../domain/full_backup_progress';
import type { FullBackupService } from './full_backup_service';

/**
 * Thrown when the code was not confirmed, so a caller can tell this apart from a failed transfer.
 */
export class OtpVerificationDeclined extends Error {
  override readonly name = 'OtpVerificationDeclined';
  readonly code = 'otp-verification-declined';
  constructor() {
    super('Verification was not completed.');
  }
}

/**
 * Goes by the `code` field and not by the class; a plain object with the same code is still
 * refused, as it is no `Error`.
 */
export function isOtpVerificationDeclined(e: unknown): e is OtpVerificationDeclined {
  return e instanceof Error && (e as { code?: unknown }).code === 'otp-verification-declined';
}

/**
 * Nothing is remembered between calls: each export or import asks for its own confirmation, and
 * the service is not called until that has succeeded.
 */
export class OtpGatedTransfer {
  constructor(
    private readonly service: Pick<FullBackupService, 'exportArchive' | 'importArchive'>,
    private readonly verify: () => Promise<boolean>,
  ) {}

  async exportWithGate(args: ExportArchiveArgs): Promise<ExportSummary> {
    await this.gate();
    return this.service.exportArchive(args);
  }

  async importWithGate(file: string, args: ImportArchiveArgs): Promise<ImportSummary> {
    await this.gate();
    return this.service.importArchive(file, args);
  }

  private async gate(): Promise<void> {
    // Anything but `true` stops the transfer. If `verify` itself rejects, that error reaches the
    // caller unchanged.
    if ((await this.verify()) !== true) throw new OtpVerificationDeclined();
  }
}
