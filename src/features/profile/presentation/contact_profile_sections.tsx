// The cards of the contact profile page: About, Links, the chat's advanced privacy, "Manage chat
// both", the shared photos and the report and block rows.

import { useState } from 'react';
import { Dialog, FilledButton, ListTile, OutlinedButton, Switch, TextButton } from '../../../core/widgets';
import { BlockIcon, CopyIcon, FlagIcon, OpenInNewIcon } from '../../../core/widgets/icons';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';
import type { ProfileLink } from '../../auth/domain/profile_detail';
import { messageRepositoryProvider, manageConsentGrantProvider, manageConsentRepositoryProvider } from '../../chat_detail/data/message_providers';
import { assessLink } from '../../chat_detail/domain/link_safety';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { profileShareLinkHttps } from '../../deep_links/domain/profile_share_link';
import { isBlockedProvider } from '../../safety/data/blocked_users';
import { sharedChatPhotosProvider } from '../data/profile_providers';
import { COULD_NOT_OPEN_LINK, openableProfileLinkUrl } from '../domain/profile_links';
import { reportUser, toggleBlock, type ContactProfileHost } from './contact_profile_menu';
import { SharedPhotosGrid } from './contact_profile_shared_photos';
import styles from './contact_profile_screen.module.css';

export const GRANT_NOT_UPDATED = 'Could not update this setting. Check your connection and try again.';
export const ADVANCED_PRIVACY_ON = 'On — Forward is off for this chat and its media never downloads on its own on this phone';
export const ADVANCED_PRIVACY_OFF = 'Off — turn on to stop forwarding from this chat and keep its media tap-to-download on this phone';

/**
 * What the cards here need from the profile page, so any object with these four members can serve
 * as host. SafetyCard takes the full ContactProfileHost instead, because it hands the host on to
 * reportUser and toggleBlock.
 */
type Host = Pick<ContactProfileHost, 'container' | 'showDialog' | 'showSnack' | 'isShown'>;

export function AboutCard({ user, host }: { readonly user: AppUser; readonly host: Host }) {
  // Trimmed once for both uses below: an about text of only spaces counts as empty, so it neither
  // keeps the card alive nor makes a row.
  const about = user.about.trim();
  // The card goes only when all three parts are missing; one of them is enough to show it, and
  // each row then tests its own value.
  if (!user.phone && !user.parleoId && about === '') return null;
  const copy = async (text: string, done: string) => {
    await host.container.read(hostProvider).clipboard.writeText(text).catch(() => undefined);
    // The clipboard write is awaited, so the page may have been left by now; the snack is shown
    // only on a page that is still there.
    if (host.isShown()) host.showSnack(done);
  };
  return (
    <section className={styles.card} aria-label="About">
      <p className={styles.cardTitle}>About</p>
      {user.phone && <ListTile title={user.phone} subtitle="Mobile" />}
      {user.parleoId && (
        <>
          <ListTile title={user.parleoId} subtitle="Parleo ID" />
          <div className={styles.aboutButtons}>
            <OutlinedButton onClick={() => void copy(profileShareLinkHttps(user.parleoId, user.uid), 'Profile link copied')}>Copy profile link</OutlinedButton>
            <OutlinedButton icon={<CopyIcon />} onClick={() => void copy(user.parleoId ?? '', 'Parleo ID copied')}>
              Copy Parleo ID
            </OutlinedButton>
          </div>
        </>
      )}
      {about !== '' && <ListTile title={about} subtitle="About" />}
    </section>
  );
}

/**
 * A link of another user's profile: only an http(s) address opens (a stored link may come from
 * an older or hostile client); one the link check finds doubtful asks first, with its reasons.
 */
export async function openProfileLink(host: Host, link: ProfileLink): Promise<void> {
  // From here on the returned string is used, not link.url: the same address is rated, shown in
  // the dialog and opened, so the user agrees to exactly what opens. A null ends the tap without a
  // message.
  const url = openableProfileLinkUrl(link.url);
  if (url === null) return;
  const rating = assessLink(url);
  // The test is for anything other than 'ok', so a further risk level would also ask before
  // opening.
  if (rating.risk !== 'ok') {
    const go = await host.showDialog<boolean>({
      build: (close) => (
        <Dialog
          title="Open this link?"
          actions={
            <>
              <TextButton onClick={() => close(false)}>Cancel</TextButton>
              <FilledButton onClick={() => close(true)}>Open anyway</FilledButton>
            </>
          }
        >
          <p>{url}</p>
          <p>{rating.reasons.join(' ')}</p>
        </Dialog>
      ),
    });
    // Cancel answers false and a dialog closed without a button may answer undefined; comparing
    // with true lets neither through. The page is checked too, since the user can leave it while
    // the dialog waits.
    if (go !== true || !host.isShown()) return;
  }
  // A rejected open becomes false, so a thrown error and a plain refusal end in the same snack.
  // The page is checked again because this await may also outlast it.
  const opened = await host.container.read(hostProvider).urlOpener.open(url).catch(() => false);
  if (!opened && host.isShown()) host.showSnack(COULD_NOT_OPEN_LINK);
}

/**
 * Each row shows the stored address as it is; whether it opens is decided in openProfileLink at
 * the tap. The position is part of the row key, so two links with the same address x get the keys
 * 0-x and 1-x instead of clashing.
 */
export function LinksCard({ links, host }: { readonly links: readonly ProfileLink[]; readonly host: Host }) {
  if (links.length === 0) return null;
  return (
    <section className={styles.card} aria-label="Links">
      <p className={styles.cardTitle}>Links</p>
      {links.map((l, i) => (
        <ListTile key={`${i}-${l.url}`} title={l.label} subtitle={<span className={styles.linkUrl}>{l.url}</span>} trailing={<OpenInNewIcon />} onClick={() => void openProfileLink(host, l)} />
      ))}
    </section>
  );
}

export function AdvancedPrivacyCard({ chatId, myUid }: { readonly chatId: string; readonly myUid: string }) {
  const local = useWatch(chatLocalStateProvider);
  // The switch keeps no state of its own: it is drawn from the watched store, so a change made
  // through the notifier comes back here as the new position and subtitle.
  const on = local.advancedPrivacyEnabled(chatId);
  const notifier = useWatch(chatLocalStateProvider.notifier);
  const messages = useWatch(messageRepositoryProvider);
  const change = (next: boolean) => {
    // The local setting is written first and does not wait for the note, so the switch works even
    // when the note cannot be sent.
    notifier.setAdvancedPrivacy(chatId, next);
    // The note tells the chat; its failure changes nothing here.
    messages.sendSystemNote(chatId, next ? 'advanced_privacy_on' : 'advanced_privacy_off', myUid).catch(() => undefined);
  };
  return (
    <section className={styles.card} aria-label="Advanced chat privacy">
      <ListTile title="Advanced chat privacy" subtitle={on ? ADVANCED_PRIVACY_ON : ADVANCED_PRIVACY_OFF} trailing={<Switch checked={on} onChange={change} label="Advanced chat privacy" />} />
    </section>
  );
}

/**
 * The permission has two directions, each its own grant keyed by chat and uid. Only the user's own
 * grant can be changed here; the peer's is shown as a line of text. The switch position comes from
 * the watched grant, not from the tap.
 */
export function ManageChatBothCard({ chatId, myUid, peerUid, name, host }: { readonly chatId: string; readonly myUid: string; readonly peerUid: string; readonly name: string; readonly host: Host }) {
  const mine = useWatch(manageConsentGrantProvider({ chatId, uid: myUid }));
  const theirs = useWatch(manageConsentGrantProvider({ chatId, uid: peerUid }));
  // Read only for the warning at the bottom, which needs both a block and a grant that is still
  // on. This card does not withdraw the grant because of a block; the user has to turn the switch
  // off.
  const blocked = useWatch(isBlockedProvider(peerUid));
  // True only while a grant is being written, not while the dialog is open. It disables the
  // switch, so a second change cannot start before the first has ended.
  const [busy, setBusy] = useState(false);
  // A grant that has no value yet counts as not given, so the switch stands at off until the value
  // arrives. The peer's grant is treated the same way.
  const myGrant = mine.hasValue && mine.value;
  const peerGrant = theirs.hasValue && theirs.value;
  // Turning on goes through a confirmation, because it lets the other person delete the user's
  // messages; turning off gives nothing away and is written at once.
  const change = async (next: boolean) => {
    if (next) {
      const go = await host.showDialog<boolean>({
        build: (close) => (
          <Dialog
            title="Manage chat both?"
            actions={
              <>
                <TextButton onClick={() => close(false)}>Cancel</TextButton>
                <FilledButton onClick={() => close(true)}>Turn on</FilledButton>
              </>
            }
          >
            {`${name} will be able to delete your messages in this chat for everyone — including messages you may want to keep as proof, like payment confirmations. You can turn this off any time.`}
          </Dialog>
        ),
      });
      // Leaving here writes nothing. The switch needs no reset, since it still shows the unchanged
      // grant.
      if (go !== true || !host.isShown()) return;
    }
    setBusy(true);
    try {
      // The new position is not set locally, so after a failed write there is nothing to roll
      // back: the switch keeps showing the grant as the provider has it.
      await host.container.read(manageConsentRepositoryProvider).setMyGrant(chatId, myUid, next);
    } catch {
      if (host.isShown()) host.showSnack(GRANT_NOT_UPDATED);
    }
    // Reached after success and after failure alike, because the catch does not rethrow; without
    // it a failed write would leave the switch disabled.
    if (host.isShown()) setBusy(false);
  };
  return (
    <section className={styles.card} aria-label="Manage chat both">
      <ListTile
        title="Manage chat both"
        subtitle={`Let ${name} delete messages in this chat for everyone — including messages you sent. They can manage your messages only while this is on. You can turn it off any time; turning it off stops future deletes, not ones already done.`}
        trailing={<Switch checked={myGrant} disabled={busy} onChange={(v) => void change(v)} label="Manage chat both" />}
      />
      <p className={styles.cardText}>{peerGrant ? `${name} lets you manage their messages` : `${name} has not given you this permission`}</p>
      {myGrant && blocked && <p className={styles.errorText}>{`You have blocked ${name}. This permission is still on — turn it off here if you want it stopped.`}</p>}
    </section>
  );
}

export function SharedPhotosSection({ myUid, profileUid }: { readonly myUid: string; readonly profileUid: string }) {
  const photos = useWatch(sharedChatPhotosProvider({ myUid, otherUid: profileUid }));
  // Loading, failure and an empty list all hide the whole section, heading included, while
  // SharedMediaScreen has a display for each of them. The error kind is tested apart from
  // hasValue, so an error that still carried a value would hide the section too.
  if (!photos.hasValue || photos.kind === 'error' || photos.value.length === 0) return null;
  return (
    <section aria-label="Shared photos">
      <p className={styles.heading}>Shared photos</p>
      <SharedPhotosGrid paths={photos.value} />
    </section>
  );
}

export function SafetyCard({ user, name, host }: { readonly user: AppUser; readonly name: string; readonly host: ContactProfileHost }) {
  // Picks the label and subtitle of the second row. Both cases call the same toggleBlock, which is
  // given no direction from here.
  const blocked = useWatch(isBlockedProvider(user.uid));
  return (
    <section className={styles.card} aria-label="Safety">
      <ListTile leading={<span className={styles.danger}><FlagIcon /></span>} title={<span className={styles.danger}>Report</span>} subtitle="Report this account to the Parleo team" onClick={() => void reportUser(host, user)} />
      <hr className={styles.divider} />
      <ListTile
        leading={<span className={styles.danger}><BlockIcon /></span>}
        title={<span className={styles.danger}>{blocked ? 'Unblock' : `Block ${name}`}</span>}
        subtitle={blocked ? 'This person can contact you again' : 'Stop messages and calls from this person'}
        onClick={() => void toggleBlock(host, user.uid, name)}
      />
    </section>
  );
}
