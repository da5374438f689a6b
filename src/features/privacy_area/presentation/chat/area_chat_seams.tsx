// What the area chat leaves to the parts that are not built into it: the photo, video, camera
// and file sends with their media bodies and pending tiles, the message actions, the settings
// and the calls. Each is a provider, so its owner replaces the implementation without touching
// the screen; until then each says plainly that it is not available.

import type { ReactNode } from 'react';
import type { ShowModal } from '../../../../core/widgets';
import { areaMediaSeam } from '../media/area_media_seam';
import { provider } from '../../../../platform/state';
import type { Container } from '../../../../platform/state';
import type { PrivacyArea } from '../../domain/privacy_area';
import type { PrivacyAreaMessage } from '../../domain/privacy_area_message';
import type { AreaChatController, PendingZoneSend } from './area_chat_controller';
import styles from './privacy_area_chat.module.css';

/** What a seam is given to act on the open screen. */
export interface AreaChatContext {
  readonly container: Container;
  readonly area: PrivacyArea;
  readonly controller: AreaChatController;
  showSnack(text: string): void;
  scrollToBottom(): void;
  /** The screen's own bottom sheets. */
  readonly showBottomSheet: ShowModal;
}

export interface AreaChatMediaSeam {
  /** The attach sheet's rows; each runs after the sheet has closed. */
  pickGallery(ctx: AreaChatContext): void;
  takePhoto(ctx: AreaChatContext): void;
  pickDocument(ctx: AreaChatContext): void;
  /** The body of a media message inside its bubble. */
  renderMediaBody(message: PrivacyAreaMessage, removed: boolean): ReactNode;
  /** One pending send below the list. */
  renderPendingSend(pending: PendingZoneSend, ctx: AreaChatContext): ReactNode;
}

export interface AreaChatManageSeam {
  /** A long press on a message outside selection mode. */
  onLongPress(message: PrivacyAreaMessage, ctx: AreaChatContext): void;
  /** "Area settings" of the app bar's menu. */
  openSettings(ctx: AreaChatContext): void;
  voiceCall(ctx: AreaChatContext): void;
  videoCall(ctx: AreaChatContext): void;
}

export const AREA_MEDIA_NOT_AVAILABLE = 'Sending photos, videos and files in a Privacy Area is not available yet.';
export const AREA_SETTINGS_NOT_AVAILABLE = 'Area settings are not available yet.';
export const ZONE_CALLS_NOT_AVAILABLE = 'Calls in a Privacy Area are not available yet.';

function formatPercent(progress: number): string {
  return `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

export const unavailableAreaMedia: AreaChatMediaSeam = {
  pickGallery: (ctx) => ctx.showSnack(AREA_MEDIA_NOT_AVAILABLE),
  takePhoto: (ctx) => ctx.showSnack(AREA_MEDIA_NOT_AVAILABLE),
  pickDocument: (ctx) => ctx.showSnack(AREA_MEDIA_NOT_AVAILABLE),
  renderMediaBody: (message) => <span className={styles.slipNote}>{message.media?.mediaName ?? 'Item'}</span>,
  renderPendingSend: (pending) => (
    <div className={styles.pending} data-key="area-pending-send">
      <span>{pending.fileName}</span>
      <span className={styles.slipNote}>{pending.failed ? "Couldn't send" : formatPercent(pending.progress)}</span>
    </div>
  ),
};

export const unavailableAreaManage: AreaChatManageSeam = {
  // Until the action sheet is there, a long press starts selecting.
  onLongPress: (message, ctx) => ctx.controller.toggleSelected(message.id),
  openSettings: (ctx) => ctx.showSnack(AREA_SETTINGS_NOT_AVAILABLE),
  voiceCall: (ctx) => ctx.showSnack(ZONE_CALLS_NOT_AVAILABLE),
  videoCall: (ctx) => ctx.showSnack(ZONE_CALLS_NOT_AVAILABLE),
};

export const areaChatMediaSeamProvider = provider<AreaChatMediaSeam>(() => areaMediaSeam, 'areaChatMediaSeamProvider');
export const areaChatManageSeamProvider = provider<AreaChatManageSeam>(() => unavailableAreaManage, 'areaChatManageSeamProvider');
