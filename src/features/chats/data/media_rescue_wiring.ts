// The media rescue of the signed-in user's conversations. It needs the chat list, the message
// repository, the local media store and the media transfer; until those exist there is nothing
// to rescue from, so there is no service and the home shell's rescue chain does nothing.

import type { MediaRescueService } from '../../../core/services/media_rescue';
import type { Message } from '../../chat_detail/domain/message';
import { futureProvider } from '../../../platform/state';

/** The rescue service, or null when there is none (signed out, or no chat list to look at). */
export const mediaRescueServiceProvider = futureProvider<MediaRescueService<Message> | null>(async () => null, 'mediaRescueServiceProvider');
