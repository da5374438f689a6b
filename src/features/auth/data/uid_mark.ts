// A uid this phone marks for a while (an add-phone screen put aside, an account being deleted);
// cleared at sign-out.

import { Notifier } from '../../../platform/state';

export class UidMark extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
  set(uid: string): void {
    this.state = uid;
  }
  clear(): void {
    this.state = null;
  }
}
