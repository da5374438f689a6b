// One member of the group media benchmark as a process of its own, as on a phone of its own:
// it watches the group's messages and fetches each new video as it appears (downloaded, opened,
// checked, kept, its download recorded). The benchmark drives it over the IPC channel.

import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { GroupMessage } from '../src/features/groups/domain/group_message';
import { closePhone, phone, type BenchServer, type Phone } from './group_media_phones';
import { machineMs, serveCommands } from './phone_process';

export type MemberCommand =
  | { readonly t: 'signIn'; readonly server: BenchServer; readonly dir: string; readonly phoneNumber: string }
  | { readonly t: 'watch'; readonly groupId: string }
  /** The next video of the watched group this member has not fetched yet, once it is stored. */
  | { readonly t: 'receive'; readonly memberIds: readonly string[]; readonly size: number }
  /** Deletes the copies fetched so far. */
  | { readonly t: 'clean' };

export type MemberReply =
  | { readonly t: 'signedIn'; readonly uid: string }
  | { readonly t: 'watching' }
  /** `at`: machine time (`machineMs`) when the copy was in place. */
  | { readonly t: 'received'; readonly at: number }
  | { readonly t: 'cleaned' };

let member: Phone | null = null;
let messages: Observable<readonly GroupMessage[]> | null = null;
/** The videos fetched, and those of them whose copies are still kept. */
const fetched = new Set<string>();
let kept: GroupMessage[] = [];

function current(): Phone {
  if (!member) throw new Error('not signed in');
  return member;
}

async function receive(memberIds: readonly string[], size: number): Promise<number> {
  if (!messages) throw new Error('not watching');
  const isNew = (m: GroupMessage) => m.type === 'video' && !m.isPending && !fetched.has(m.id);
  const list = await firstValueFrom(messages.pipe(filter((l) => l.some(isNew))));
  const message = list.find(isNew)!;
  fetched.add(message.id);
  kept.push(message);
  const p = current();
  const path = await p.media.obtainLocal(memberIds, true, message);
  if (path === null || (await p.files.stat(path))?.size !== size) throw new Error('short copy');
  return machineMs();
}

async function run(c: MemberCommand): Promise<MemberReply> {
  switch (c.t) {
    case 'signIn':
      member = await phone(c.server, c.dir, c.phoneNumber);
      return { t: 'signedIn', uid: member.uid };
    case 'watch': {
      messages = current().messages.watchMessages(c.groupId);
      await firstValueFrom(messages);
      return { t: 'watching' };
    }
    case 'receive':
      return { t: 'received', at: await receive(c.memberIds, c.size) };
    case 'clean':
      for (const m of kept) await current().media.deleteLocalCopy(m);
      kept = [];
      return { t: 'cleaned' };
  }
}

serveCommands(run, () => {
  if (member) closePhone(member);
  member = null;
});
