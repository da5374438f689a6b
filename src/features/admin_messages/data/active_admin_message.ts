// Which operator notice to present now: the first live one, in offered order, not yet presented
// today on this phone. At most one notice is presented per run of the app: after the first is
// presented or dismissed, nothing else is chosen until the app starts again.

import { drop } from '../../../base/drop';
import { Notifier, notifierProvider, provider, streamProvider, type Ref } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { isLiveAt, type AdminMessage } from '../domain/admin_message';
import { adminMessageCapsProvider } from './admin_message_caps';
import { adminMessageRepositoryProvider } from './admin_message_repository';

export const adminMessageCurrentUidProvider = provider<string | null>((ref) => ref.watch(signedInUserProvider)?.uid ?? null, 'adminMessageCurrentUidProvider');

export const adminMessagesStreamProvider = streamProvider<readonly AdminMessage[]>((ref) => ref.watch(adminMessageRepositoryProvider).watchLiveMessages(), 'adminMessagesStreamProvider');

export class ActiveAdminMessageController extends Notifier<AdminMessage | null> {
  private evaluationSeq = 0;

  build(ref: Ref): AdminMessage | null {
    // Loading and failed values of the stream change nothing.
    ref.listen(adminMessagesStreamProvider, (next) => {
      if (next.kind === 'data') drop(this.evaluate(next.value), 'operator notice choice');
    });
    const current = ref.read(adminMessagesStreamProvider);
    if (current.kind === 'data') queueMicrotask(() => drop(this.evaluate(current.value), 'operator notice choice'));
    return null;
  }

  private get caps() {
    return this.ref.read(adminMessageCapsProvider);
  }

  private async evaluate(list: readonly AdminMessage[]): Promise<void> {
    if (this.state !== null || this.caps.presentedThisRun) return;
    const seq = ++this.evaluationSeq;
    const now = new Date();
    let chosen: AdminMessage | null = null;
    for (const m of list) {
      if (!isLiveAt(m, now)) continue;
      if (await this.caps.canShow(m.id, now)) {
        chosen = m;
        break;
      }
    }
    if (chosen === null) return;
    // An evaluation overtaken while it read the file drops its result.
    if (seq === this.evaluationSeq && this.state === null && !this.caps.presentedThisRun) this.state = chosen;
  }

  async dismiss(): Promise<void> {
    const was = this.state;
    this.state = null;
    this.caps.presentedThisRun = true;
    if (was !== null) await this.caps.recordShown(was.id, new Date());
  }

  async notePresented(message: AdminMessage): Promise<void> {
    this.caps.presentedThisRun = true;
    await this.caps.recordShown(message.id, new Date());
  }

  /** Writes the answer when signed in (failures are not shown), then dismisses in every case. */
  async answerSurvey(message: AdminMessage, optionIndex: number): Promise<void> {
    const uid = this.ref.read(adminMessageCurrentUidProvider);
    if (uid !== null) await this.ref.read(adminMessageRepositoryProvider).submitSurveyAnswer(message.id, optionIndex, uid).catch(() => undefined);
    await this.dismiss();
  }
}

export const activeAdminMessageProvider = notifierProvider<ActiveAdminMessageController, AdminMessage | null>(() => new ActiveAdminMessageController(), 'activeAdminMessageProvider');
