// The process-wide root navigator: code outside any screen (calls, links, shared content, the
// silent video-chat request) shows its pages over the whole app through it.

import { RootNavigator } from '../core/widgets/root_navigator';

export const rootNavigatorKey = new RootNavigator();
