// The sound settings, which the root view reads on every build so that they are loaded early. The
// sound settings of the settings screens are not part of the app yet: there is nothing to load.

import { provider } from '../../../platform/state';

/** Nothing until the sound settings exist; readers must not take it for "sounds off". */
export const soundSettingsProvider = provider<null>(() => null, 'soundSettingsProvider');
