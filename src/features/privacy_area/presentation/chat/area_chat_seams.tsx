// What the area chat leaves to the parts built beside it: the photo, video, camera and file sends
// with their media bodies and pending tiles (media/), and the message actions, the settings and
// the calls (manage/). Each is a provider, so a test or a part replaces it without touching the
// screen.

import type { ReactNode } from 'react';
import type { ScreenNavigator, ShowModal } from '../../../../core/widgets';
import { areaMediaSeam } from '../media/area_media_seam';
import { provider } from '../../../../platform/state';
import type { Container } from '../../../../platform/state';
import type { PrivacyArea } from '../../domain/privacy_area';
import type { PrivacyAreaMessage } from '../../domain/privacy_area_message';
import type { AreaChatController, PendingZoneSend } from './area_chat_controller';
import { areaManageSeam } from '../manage/area_manage_seam';

/** What a seam is given to act on the open screen. */
export interface AreaChatContext {
  readonly container: Container;
  readonly area: PrivacyArea;
  readonly controller: AreaChatController;
  showSnack(text: string): void;
  scrollToBottom(): void;
  readonly showDialog: ShowModal;
  /** The screen's own bottom sheets. */
  readonly showSheet: ShowModal;
  /** For screens shown over the chat (the member picker). */
  readonly navigator: ScreenNavigator;
  /** A member's name as the member list shows it. */
  memberName(uid: string): string;
  /** Closes the chat screen (after leaving the area). */
  exit(): void;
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
  /** Every new message list of the open area. */
  onList(list: readonly PrivacyAreaMessage[], ctx: AreaChatContext): void;
}

export const areaChatMediaSeamProvider = provider<AreaChatMediaSeam>(() => areaMediaSeam, 'areaChatMediaSeamProvider');
export const areaChatManageSeamProvider = provider<AreaChatManageSeam>(() => areaManageSeam, 'areaChatManageSeamProvider');
