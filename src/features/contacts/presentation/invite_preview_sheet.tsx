// The invite sheet: the prepared message, and buttons that hand it to the SMS app or WhatsApp
// (the user sends it there; Parleo cannot tell whether it was sent) or copy it.

import { useCallback } from 'react';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { FilledButton, TextButton } from '../../../core/widgets/buttons';
import { ChatBubbleIcon, CopyIcon, SmsIcon } from '../../../core/widgets/icons';
import { useShowBottomSheet } from '../../../core/widgets/modal_host';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { useSnackBar, type SnackBarController } from '../../../core/widgets/snack_bar';
import { hostProvider } from '../../../platform/providers';
import { AsyncValue, useContainer, useWatch } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { buildInviteSmsUri, buildInviteWhatsAppUri, parleoInviteMessage } from '../domain/invite_intents';
import styles from './lookup_sheets.module.css';

export const InviteTexts = {
  note: 'This opens your SMS or WhatsApp app with the message above — you tap Send there. Parleo can\u2019t confirm whether it was sent.',
  sms: 'Send via SMS',
  whatsApp: 'Send via WhatsApp',
  copy: 'Copy message',
  smsFailed: 'Could not open your messages app.',
  whatsAppFailed: 'Could not open WhatsApp.',
  copied: 'Invite message copied.',
} as const;

type InviteChannel = 'sms' | 'whatsApp';

/**
 * The view that opens the sheet supplies everything here, and the sheet itself looks up neither
 * the profile nor a snack bar.
 */
export interface InvitePreviewSheetProps {
  readonly phone: string;
  /**
   * Null leaves the inviter out of the greeting. `useShowInviteSheet` turns a blank display name
   * into null before it gets here.
   */
  readonly inviterName: string | null;
  /**
   * Called from the sheet's own buttons only after a link has opened; a failed launch or a copy
   * leaves the sheet up so another channel can be tried.
   */
  readonly close: () => void;
  /** The snack bar of the view the sheet was opened from. */
  readonly snackBar: SnackBarController;
}

export function InvitePreviewSheet({ phone, inviterName, close, snackBar }: InvitePreviewSheetProps) {
  const host = useWatch(hostProvider);
  // Opening a link and writing the clipboard both take time, and the sheet may be gone when they
  // finish. Results that arrive after that are dropped, so a closed sheet neither closes twice nor
  // shows a late notice.
  const sheet = useMountedGuard();
  const message = parleoInviteMessage(inviterName);

  // Builds the channel's link, hands it to the host and closes the sheet on success. On failure
  // the sheet stays and the notice names the channel that was tried.
  const launch = async (channel: InviteChannel) => {
    const uri = channel === 'sms' ? buildInviteSmsUri(phone, inviterName) : buildInviteWhatsAppUri(phone, inviterName);
    // A null link skips the opener and counts as not opened, so it ends in the same failure notice
    // as a link the host refuses.
    const opened = uri !== null && (await host.urlOpener.open(uri));
    sheet.ifMounted(() => {
      if (opened) close();
      else snackBar.show(channel === 'sms' ? InviteTexts.smsFailed : InviteTexts.whatsAppFailed);
    });
  };

  // The notice follows the awaited write, so it is not shown before the text is on the clipboard.
  const copy = async () => {
    await host.clipboard.writeText(message);
    sheet.ifMounted(() => void snackBar.show({ message: InviteTexts.copied, durationMs: 4000 }));
  };

  return (
    <BottomSheet title={`Invite ${phone}`} showDragHandle>
      <div className={styles.sheetBody}>
        <p className={styles.message} data-key="invite-message">
          {message}
        </p>
        <p className={styles.note}>{InviteTexts.note}</p>
        <div className={`${styles.row} ${styles.equal}`}>
          <FilledButton icon={<SmsIcon size={18} />} onClick={() => void launch('sms')}>
            {InviteTexts.sms}
          </FilledButton>
          <FilledButton icon={<ChatBubbleIcon filled={false} size={18} />} onClick={() => void launch('whatsApp')}>
            {InviteTexts.whatsApp}
          </FilledButton>
        </div>
        <TextButton icon={<CopyIcon size={18} />} onClick={() => void copy()}>
          {InviteTexts.copy}
        </TextButton>
      </div>
    </BottomSheet>
  );
}

/** Opens the invite sheet for a phone; resolves when it closes. */
export function useShowInviteSheet(): (phone: string) => Promise<void> {
  const container = useContainer();
  const showSheet = useShowBottomSheet();
  // Taken from the opening view and passed down, because sheets are drawn outside the snack bars
  // and could not find this one themselves.
  const snackBar = useSnackBar();
  const view = useMountedGuard();
  return useCallback(
    async (phone: string) => {
      // The inviter's name, read once: a profile not loaded yet gives the greeting without one.
      let name: string | null = null;
      // The name is optional, so a profile read that throws must not stop the invite.
      try {
        // A missing profile becomes '' and then null, and so does a name of spaces such as '  '.
        // Any other name is passed on untrimmed.
        const displayName = AsyncValue.valueOrUndefined(container.read(userProfileProvider))?.displayName ?? '';
        name = displayName.trim() === '' ? null : displayName;
      } catch {
        name = null;
      }
      if (!view.mounted) return;
      await showSheet<void>({ build: (close) => <InvitePreviewSheet phone={phone} inviterName={name} close={() => close(undefined)} snackBar={snackBar} /> });
    },
    [container, showSheet, snackBar, view],
  );
}
