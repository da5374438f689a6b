// The ids of the users the signed-in user has blocked. Blocking is not part of the app yet, so
// nobody is blocked.

import { of } from 'rxjs';
import { streamProvider } from '../../../platform/state';

export const myBlockedUidsProvider = streamProvider<ReadonlySet<string>>(() => of(new Set<string>()), 'myBlockedUidsProvider');
