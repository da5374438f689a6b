// The process-wide root navigator: code outside any screen (calls, links, shared content, the
// silent video-chat request) shows its pages over the whole app through it.

import { appRootNavigator } from '../core/widgets/root_navigator_provider';

export const rootNavigatorKey = appRootNavigator;
