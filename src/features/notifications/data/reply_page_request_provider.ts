// The reply a page of the app was opened for (a notification's Reply in the browser), or null for
// a page that is the app itself. The browser entry gives it from the page's address.

import { provider } from '../../../platform/state';
import type { ReplyPageRequest } from '../domain/reply_page_request';

export const replyPageRequestProvider = provider<ReplyPageRequest | null>(() => null, 'replyPageRequestProvider');
