// Whether a user's account is flagged by moderation. Moderation is not part of the app yet:
// the flag never arrives, so readers show what they show while it loads (no mark).

import { NEVER } from 'rxjs';
import { family, streamProvider } from '../../../platform/state';

/** Family by uid: whether users/{uid} has "flagged" true. */
export const userFlaggedProvider = family((_uid: string) => streamProvider<boolean>(() => NEVER, 'userFlaggedProvider'), 'userFlaggedProvider');
