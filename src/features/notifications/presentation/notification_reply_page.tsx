// The small page a notification's Reply opens where notifications have no text field of their own
// (the browser): the chat's or group's name, one field and the Reply button. The typed text goes
// through the notification reply action, exactly as a reply typed into the notification would:
// sealed and sent by services built for it, journalled, and the notification replaced by the
// outcome. The page shows that outcome too; a failed reply keeps the text in the field only.

import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { AppBar, FilledButton, Scaffold, TextField, useMountedGuard } from '../../../core/widgets';
import { useWatch } from '../../../platform/state';
import { GENERIC_TITLE } from '../domain/message_push';
import { parseNotificationPayload } from '../domain/notification_payload';
import type { ReplyPageRequest } from '../domain/reply_page_request';
import { REPLY_ACTION, REPLY_ACTION_ID } from '../data/message_notifications';
import { actionablePayload, outcomeTitle } from '../data/notification_action_context';
import { notificationActionDepsProvider } from '../data/notification_action_deps_provider';
import { REPLY_FAILED, REPLY_SENT } from '../data/notification_outcome';
import { handleNotificationReplyResponse } from '../data/notification_reply_service';
import styles from './notification_reply_page.module.css';

export interface NotificationReplyPageProps {
  readonly request: ReplyPageRequest;
}

type Phase = { readonly kind: 'typing' } | { readonly kind: 'sending' } | { readonly kind: 'done'; readonly outcome: string };

export function NotificationReplyPage({ request }: NotificationReplyPageProps): ReactNode {
  const deps = useWatch(notificationActionDepsProvider);
  const guard = useMountedGuard();
  const [title, setTitle] = useState(GENERIC_TITLE);
  const [text, setText] = useState('');
  const [phase, setPhase] = useState<Phase>({ kind: 'typing' });

  useEffect(() => {
    const payload = actionablePayload(parseNotificationPayload(request.payload));
    if (payload === null) return;
    void outcomeTitle(deps.documents, payload).then((name) => {
      if (guard.mounted) setTitle(name);
    });
  }, [deps, guard, request.payload]);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (text.trim() === '' || phase.kind === 'sending') return;
    setPhase({ kind: 'sending' });
    const result = await handleNotificationReplyResponse(deps, { notificationId: request.notificationId, actionId: REPLY_ACTION_ID, input: text, payload: request.payload });
    if (!guard.mounted) return;
    if (result === 'sent') setText('');
    setPhase(result === null ? { kind: 'typing' } : { kind: 'done', outcome: result === 'sent' ? REPLY_SENT : REPLY_FAILED });
  };

  return (
    <Scaffold appBar={<AppBar title={title} />}>
      <form className={styles.form} onSubmit={(e) => void send(e)}>
        <TextField
          label={REPLY_ACTION.input?.label ?? 'Message'}
          value={text}
          onChange={(value) => {
            setText(value);
            if (phase.kind === 'done') setPhase({ kind: 'typing' });
          }}
          capitalization="sentences"
          disabled={phase.kind === 'sending'}
          autoFocus
        />
        <FilledButton type="submit" disabled={text.trim() === ''} loading={phase.kind === 'sending'}>
          {REPLY_ACTION.title}
        </FilledButton>
        <p className={styles.outcome} role="status">
          {phase.kind === 'done' ? phase.outcome : ''}
        </p>
      </form>
    </Scaffold>
  );
}
