// The account's privacy choices on one page. Each choice shows at once and is written in the
// background; a failed write puts the stored value back and says why. Lockdown is written as a
// whole or not at all.

import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, ListTile, Scaffold, Switch, useMaybeSnackBar, useMountedGuard, useRootNavigator, useShowDialog } from '../../../core/widgets';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { useContainer, useRead, useWatch } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import { authStateProvider, userProfileProvider } from '../../auth/data/auth_providers';
import type { GroupAddPrivacy, LastSeenVisibility, ProfileVisibility } from '../../auth/domain/user_choices';
import { showConfirmDialog } from '../../chat_detail/presentation/actions/message_actions';
import { profileDetailProvider } from '../../profile/data/profile_providers';
import { pushGalleryPeoplePicker } from '../../profile/presentation/gallery_audience_sheet';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';
import { BlockedContactsScreen } from '../../safety/presentation/blocked_contacts_screen';
import { twoStepStatusProvider } from '../../security/data/two_step_service';
import { TwoStepVerificationScreen } from '../../security/presentation/two_step_verification_screen';
import { appSettingsProvider } from '../data/app_settings_provider';
import { inactivityServiceProvider, isInactivityException } from '../data/inactivity_service';
import { writeLockdownOn } from '../data/lockdown_write';

/**
 * A verb phrase handed to honestErrorMessage by the failed writes on this page, so it has to read
 * as the action that did not succeed.
 */
const SAVE = 'save this setting';

/**
 * Choices made here that the stored profile has not yet been seen to hold. A missing key means
 * "show the stored value". Keys are therefore deleted rather than set to undefined: a key left as
 * undefined would still overwrite the stored value when the two objects are spread together.
 */
interface Pending {
  lastSeen?: LastSeenVisibility;
  profileVisibility?: ProfileVisibility;
  /**
   * The one value that is a list, so it is compared by content in its own effect instead of with
   * === beside the others.
   */
  viewers?: readonly string[];
  groupAdd?: GroupAddPrivacy;
  screenshots?: boolean;
  silence?: boolean;
  requests?: boolean;
  lockdown?: boolean;
  inactivity?: number;
}
/**
 * Limits write, clear and failed to names that exist in Pending.
 */
type Key = keyof Pending;

/**
 * 1 gives "1 person"; 0 and 2 give "0 people" and "2 people".
 */
const people = (n: number) => `${n} ${n === 1 ? 'person' : 'people'}`;

function Section({ title, intro, children }: { readonly title: string; readonly intro?: string; readonly children: ReactNode }) {
  return (
    <section style={{ padding: '8px 0' }}>
      <h2 style={{ fontWeight: 'bold', fontSize: '1rem', padding: '0 16px', margin: '8px 0' }}>{title}</h2>
      {intro !== undefined && <p style={{ padding: '0 16px', margin: '4px 0 8px' }}>{intro}</p>}
      {children}
    </section>
  );
}

/**
 * Holds no state of its own: the marked row follows value, and a tap is passed to onPick. The
 * radio input is just a picture of the state, hidden from assistive technology and the tab order,
 * while the tile takes the click. Tapping the row already selected calls onPick again, which is
 * how "Selected People" can reopen its picker.
 */
function Choices<T extends string | number>({ name, value, choices, onPick }: { readonly name: string; readonly value: T; readonly choices: readonly (readonly [T, string, string?])[]; readonly onPick: (v: T) => void }) {
  return (
    <div role="radiogroup" aria-label={name}>
      {choices.map(([v, title, subtitle]) => (
        <ListTile
          key={String(v)}
          leading={<input type="radio" readOnly tabIndex={-1} aria-hidden="true" checked={v === value} />}
          title={title}
          {...(subtitle !== undefined ? { subtitle } : {})}
          selected={v === value}
          onClick={() => onPick(v)}
        />
      ))}
    </div>
  );
}

export function PrivacyScreen({ onBack }: { readonly onBack: () => void }) {
  const profileValue = useWatch(userProfileProvider);
  const account = useWatch(authStateProvider);
  const blocked = useWatch(myBlockedUidsProvider);
  // The disappearing-messages default comes from here and bypasses Pending. Its "off" is null in
  // the settings, but Choices needs a string or number, so null is shown as 0 and a picked 0 is
  // stored as null. The other rows pass through unchanged, such as 86400 seconds for 24 hours.
  const settings = useWatch(appSettingsProvider);
  // Null both while the sign-in state has no value and when nobody is signed in. The profile
  // writers below return early on null, and several switches are disabled by it.
  const uid = account.hasValue && account.value !== null ? account.value.uid : null;
  // Hooks must run in the same order on each render, so the detail is watched even while uid is
  // null.
  const detail = useWatch(profileDetailProvider(uid ?? ''));
  const read = useRead();
  const container = useContainer();
  const navigator = useRootNavigator();
  const showDialog = useShowDialog();
  const snackBar = useMaybeSnackBar();
  // Writes and pushed screens can finish after this page has closed; the guard is asked after an
  // await, before touching state or showing a message.
  const guard = useMountedGuard();
  const [pending, setPending] = useState<Pending>({});
  // True from the press until the PIN check has ended, including the time spent on the PIN screen.
  // It disables the Lockdown switch so that a second run cannot start meanwhile.
  const [enablingLockdown, setEnablingLockdown] = useState(false);
  const profile = profileValue.hasValue ? profileValue.value : null;

  // What the page shows when nothing is pending. Missing fields, or a profile that has not loaded,
  // fall back to the values given here: "everyone", off, and 6 months.
  const stored = {
    lastSeen: profile?.lastSeenVisibility ?? 'everyone',
    profileVisibility: profile?.profileVisibility ?? 'everyone',
    groupAdd: profile?.groupAddPrivacy ?? 'everyone',
    screenshots: profile?.screenshotAlertsEnabled ?? false,
    silence: profile?.silenceUnknownCallers ?? false,
    requests: profile?.unknownMessagesToRequests ?? false,
    lockdown: profile?.lockdownMode ?? false,
    inactivity: profile?.inactivityMonths ?? 6,
  } as const;
  // The profile detail wins over the list on the profile. An empty list in the detail counts as an
  // answer, because ?? passes over null and undefined but not over [].
  const storedViewers = (detail.hasValue ? detail.value?.selectedViewerUids : undefined) ?? profile?.profileSelectedViewerUids ?? [];
  // Pending values lie on top of stored ones. With groupAdd stored as "everyone" and pending as
  // "contacts", the page shows "contacts"; once the pending key goes, it shows whatever is stored
  // by then.
  const shown = { ...stored, ...pending, viewers: pending.viewers ?? storedViewers };

  // A pending value the stored profile now holds has done its work.
  useEffect(() => {
    // Without a profile, stored holds nothing but defaults. Comparing against those would drop a
    // pending choice that happens to equal a default, although nothing has confirmed it.
    if (profile === null) return;
    setPending((p) => {
      const next = { ...p };
      // viewers is left out because two equal lists are still different objects under ===.
      for (const key of ['lastSeen', 'profileVisibility', 'groupAdd', 'screenshots', 'silence', 'requests', 'lockdown', 'inactivity'] as const) {
        // A pending lastSeen of "nobody" stays while the profile still says "everyone" and is
        // dropped when a profile with "nobody" arrives. The shown value is the same before and
        // after, so the row does not flicker.
        if (next[key] !== undefined && next[key] === stored[key]) delete next[key];
      }
      // The loop can only delete keys, so equal counts mean nothing changed. Returning the same
      // object then lets React skip another render.
      return Object.keys(next).length === Object.keys(p).length ? p : next;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile]);
  useEffect(() => {
    // Reads the detail alone, not storedViewers: the fallback list on the profile does not settle
    // a pending pick.
    const viewers = detail.hasValue ? detail.value?.selectedViewerUids : undefined;
    if (viewers === undefined) return;
    setPending((p) => {
      // Order is ignored, so a pending a, b matches a stored b, a. The length test comes first
      // because a pending list of a alone would otherwise match a stored a, b.
      if (p.viewers === undefined || p.viewers.length !== viewers.length || !p.viewers.every((id) => viewers.includes(id))) return p;
      const next = { ...p };
      delete next.viewers;
      return next;
    });
  }, [detail]);

  // Drops the given keys so that their stored values show again. It works on the latest state
  // through the updater, which keeps choices made on other rows in the meantime.
  const clear = (...keys: Key[]) =>
    setPending((p) => {
      const next = { ...p };
      for (const key of keys) delete next[key];
      return next;
    });
  // Shared end of a rejected profile write: put the stored values back, then say why. Callers name
  // each key they set, or that row would go on showing a value that was not saved.
  const failed = (error: unknown, ...keys: Key[]) => {
    if (!guard.mounted) return;
    clear(...keys);
    snackBar?.show(honestErrorMessage(error, SAVE));
  };
  // Shows the value at once and starts the write without waiting for it. Success does nothing
  // here: the pending key stays until the effect above sees the same value in the profile. Tying
  // value to K stops a caller from putting, say, a boolean under lastSeen.
  const write = <K extends Key>(key: K, value: NonNullable<Pending[K]>, run: (uid: string) => Promise<void>) => {
    if (uid === null) return;
    setPending((p) => ({ ...p, [key]: value }));
    run(uid).catch((e: unknown) => failed(e, key));
  };
  // Reads the repository when a write starts instead of watching it, as nothing drawn depends on
  // it.
  const users = () => read(userRepositoryProvider);

  const pickViewers = async () => {
    if (uid === null) return;
    // Starts from the shown list, so a pick that is still being written is carried into the next
    // round.
    const picked = await pushGalleryPeoplePicker(navigator, shown.viewers);
    // Undefined means no choice was made and changes nothing. An empty pick does go on and is
    // saved; the tile then says that nobody is picked yet.
    if (picked === undefined || !guard.mounted) return;
    const list = [...picked];
    setPending((p) => ({ ...p, profileVisibility: 'selected', viewers: list }));
    try {
      // The list is written before the visibility. In the other order, a failure between the two
      // would put "selected" in force with the earlier list of people.
      await users().setProfileSelectedViewers(uid, list);
      await users().setProfileVisibility(uid, 'selected');
    } catch (e) {
      failed(e, 'profileVisibility', 'viewers');
    }
  };

  // Passes just the lockdown flag, without a dialog. A failure also clears pending silence and
  // requests, which may remain from turning Lockdown on, so the three switches return to their
  // stored values together.
  const lockdownOff = () => {
    if (uid === null) return;
    setPending((p) => ({ ...p, lockdown: false }));
    users()
      .setLockdownMode(uid, false)
      .catch((e: unknown) => failed(e, 'lockdown', 'silence', 'requests'));
  };

  // Runs in order: read the PIN status, offer to set a PIN if there is none, read the status
  // again, then show and write Lockdown. Nothing is written before a status with pinSet has been
  // seen.
  const lockdownOn = async () => {
    if (uid === null || enablingLockdown) return;
    setEnablingLockdown(true);
    try {
      // Waits for a loaded status instead of taking whatever is there now. A rejection lands in
      // the catch below and leaves Lockdown as it was.
      let status = await read(twoStepStatusProvider.future);
      if (!status.pinSet) {
        if (!guard.mounted) return;
        const yes = await showConfirmDialog(showDialog, {
          title: 'Lockdown needs a PIN',
          text: 'Lockdown mode needs a Two-Step PIN first, so only you can turn these protections off. Set up your PIN now?',
          confirm: 'Set up PIN',
          cancel: 'Not now',
        });
        if (!yes) {
          snackBar?.show('Lockdown stayed off — it needs a Two-Step PIN.');
          return;
        }
        // Resolves when the PIN screen is popped. That says nothing about whether a PIN was set,
        // so the status is read again afterwards.
        await navigator.push((route) => <TwoStepVerificationScreen onBack={() => route.pop()} />);
        if (!guard.mounted) return;
        // Discards the status read before the PIN screen opened; otherwise the next read could
        // return the same pinSet of false.
        container.invalidate(twoStepStatusProvider);
        status = await read(twoStepStatusProvider.future);
        if (!status.pinSet) {
          snackBar?.show('Lockdown stayed off — no PIN was set.');
          return;
        }
      }
      // Last point at which closing the page stops the change, since the write has not started
      // yet.
      if (!guard.mounted) return;
      // The three switches move together because Lockdown implies the other two, which are also
      // disabled while it shows as on.
      setPending((p) => ({ ...p, lockdown: true, silence: true, requests: true }));
      const silence = stored.silence;
      const repository = users();
      // Not awaited, so the busy flag is cleared once the write has started. A write failure goes
      // to its own catch and not to the PIN message below, which would give the wrong reason.
      writeLockdownOn(
        {
          // Wrapped in arrow functions so that each method is called on the repository and keeps
          // its this.
          setLockdownMode: (u, on) => repository.setLockdownMode(u, on),
          setSilenceUnknownCallers: (u, on) => repository.setSilenceUnknownCallers(u, on),
          setUnknownMessagesToRequests: (u, on) => repository.setUnknownMessagesToRequests(u, on),
        },
        uid,
        silence,
      ).catch((e: unknown) => failed(e, 'lockdown', 'silence', 'requests'));
    } catch {
      if (guard.mounted) snackBar?.show('Could not check your Two-Step PIN. Lockdown stayed off.');
    } finally {
      // Runs for the early returns too, so declining the dialog makes the switch usable again.
      if (guard.mounted) setEnablingLockdown(false);
    }
  };

  // Does not go through write because the service takes no uid and its own exceptions carry a
  // ready sentence, which is shown in place of the general one.
  const setInactivity = (months: number) => {
    setPending((p) => ({ ...p, inactivity: months }));
    read(inactivityServiceProvider)
      .setInactivityPeriod(months)
      .catch((e: unknown) => {
        if (!guard.mounted) return;
        clear('inactivity');
        snackBar?.show(isInactivityException(e) ? e.sentence : honestErrorMessage(e, SAVE));
      });
  };

  const profileDetails = 'your cover photo, profile video, gallery, about line and links';
  const signedOut = uid === null;
  // Taken from shown, so the two dependent switches lock and the group note appears as soon as
  // Lockdown is pending, before it is stored.
  const lockdown = shown.lockdown;
  return (
    <Scaffold appBar={<AppBar title="Privacy" onBack={onBack} />}>
      <Section title="Last seen and online" intro="Choose who can see when you were last online. This applies to every chat.">
        <Choices
          name="Last seen and online"
          value={shown.lastSeen}
          choices={[
            ['everyone', 'Everyone', 'Anyone who chats with you sees when you were last online.'],
            ['contacts', 'My contacts', 'Only people in your contacts can see it. Parleo enforces this on the server, using your matched contacts — anyone else sees nothing. (Before 1.4.0 this was not enforced in one-to-one chats.)'],
            ['nobody', 'Nobody', 'Nobody sees your online status or last seen — not even people you chat with.'],
          ]}
          onPick={(v) => write('lastSeen', v, (u) => users().setLastSeenVisibility(u, v))}
        />
      </Section>
      <Section title="Who can see my profile" intro={`Choose who can see the details on your profile — ${profileDetails}.`}>
        <Choices
          name="Who can see my profile"
          value={shown.profileVisibility}
          choices={[
            ['everyone', 'Everyone', `Anyone signed in to Parleo can see your profile details — ${profileDetails}.`],
            ['contacts', 'My Contacts', `People who have saved your number can see your profile details — ${profileDetails}. Parleo enforces this on the server: a person counts only when your number is saved in their contacts and matched to Parleo.`],
            ['selected', 'Selected People', `Only the people you pick can see your profile details — ${profileDetails}.${shown.profileVisibility === 'selected' ? ` ${people(shown.viewers.length)} picked.` : ''}`],
          ]}
          onPick={(v) => (v === 'selected' ? void pickViewers() : write('profileVisibility', v, (u) => users().setProfileVisibility(u, v)))}
        />
        {shown.profileVisibility === 'selected' && !signedOut && (
          <ListTile
            title="Selected people"
            subtitle={shown.viewers.length > 0 ? `${people(shown.viewers.length)} picked` : 'Nobody picked yet — only you can see your profile details.'}
            onClick={() => void pickViewers()}
          />
        )}
        <p style={{ padding: '0 16px' }}>What this does not hide: your name, your profile photo and your phone number stay visible to people you chat with — chats, calls and contact matching need them.</p>
      </Section>
      <Section title="Who can add me to groups" intro='Choose who can add you to a group. When someone adds people, their Parleo checks this setting first: on "My contacts", only people you have saved can add you.'>
        <Choices
          name="Who can add me to groups"
          value={shown.groupAdd}
          choices={[
            ['everyone', 'Everyone', 'Anyone on Parleo can add you to a group.'],
            ['contacts', 'My contacts', 'Only people whose number you have saved can add you to a group.'],
          ]}
          onPick={(v) => write('groupAdd', v, (u) => users().setGroupAddPrivacy(u, v))}
        />
        {lockdown && <p style={{ padding: '0 16px' }}>Lockdown mode is on: only your contacts can add you, whatever you choose here.</p>}
      </Section>
      <Section title="My number in groups">
        <ListTile title="In groups, your number is shown" subtitle="Your phone number appears under your name in the member list, because your number is your identity in Parleo. This cannot be changed." />
      </Section>
      <Section
        title="Screenshot alerts"
        intro="Off by default. When this is on, a note appears in the chat if the other person takes a screenshot or records the screen in your chats, and you are told when someone captures your profile. When it is off, captures of your chats and profile are never reported. Screenshot detection works on Android 14 and above; screen-recording detection needs Android 15 and above."
      >
        <ListTile
          title="Screenshot alerts"
          subtitle={shown.screenshots ? 'On — captures of your chats and profile are reported' : 'Off — captures are not reported'}
          trailing={<Switch label="Screenshot alerts" checked={shown.screenshots} disabled={signedOut} onChange={(on) => write('screenshots', on, (u) => users().setScreenshotAlertsEnabled(u, on))} />}
        />
      </Section>
      <Section title="Unknown people" intro="Extra protection against people you do not know. These are enforced by your app on this phone.">
        <ListTile
          title="Silence unknown callers"
          subtitle={lockdown ? 'On while Lockdown mode is on' : shown.silence ? 'On — calls from people not in your contacts do not ring' : 'Off — every call rings'}
          trailing={<Switch label="Silence unknown callers" checked={shown.silence} disabled={signedOut || lockdown} onChange={(on) => write('silence', on, (u) => users().setSilenceUnknownCallers(u, on))} />}
        />
        <ListTile
          title="Send unknown messages to Requests"
          subtitle={lockdown ? 'On while Lockdown mode is on' : shown.requests ? 'On — first messages from unknown senders wait in Requests, without a notification' : 'Off — unknown messages arrive like any chat'}
          trailing={<Switch label="Send unknown messages to Requests" checked={shown.requests} disabled={signedOut || lockdown} onChange={(on) => write('requests', on, (u) => users().setUnknownMessagesToRequests(u, on))} />}
        />
        <ListTile
          title="Lockdown mode"
          subtitle={
            lockdown
              ? 'On — unknown callers silenced, unknown messages go to Requests, only contacts can add you to groups, and media from unknown senders never downloads on its own'
              : 'Off — turn on for the strongest protection against unknown people. Needs a Two-Step PIN.'
          }
          trailing={<Switch label="Lockdown mode" checked={lockdown} disabled={signedOut || enablingLockdown} onChange={(on) => (on ? void lockdownOn() : lockdownOff())} />}
        />
      </Section>
      <Section title="Blocked contacts">
        <ListTile
          title="Blocked contacts"
          subtitle={!blocked.hasValue ? 'Loading…' : blocked.value.size === 0 ? 'Nobody blocked' : `${blocked.value.size} blocked`}
          trailing={<span aria-hidden="true">›</span>}
          onClick={() => void navigator.push((route) => <BlockedContactsScreen onBack={() => route.pop()} />)}
        />
      </Section>
      <Section title="Disappearing messages" intro="The default timer for new chats you start. Chats you already have keep their own setting, and every chat can be changed from inside that chat.">
        <Choices
          name="Disappearing messages"
          value={settings.defaultDisappearingSeconds ?? 0}
          choices={[
            [0, 'Off'],
            [86400, '24 hours'],
            [604800, '7 days'],
            [2592000, '30 days'],
            [-1, 'View once'],
          ]}
          onPick={(v) => read(appSettingsProvider.notifier).setDefaultDisappearingSeconds(v === 0 ? null : v)}
        />
      </Section>
      <Section title="Delete my account if inactive" intro="If you don't open Parleo for this long, your account and its data are deleted automatically.">
        <Choices
          name="Delete my account if inactive"
          value={shown.inactivity}
          choices={[
            [3, '3 months'],
            [6, '6 months'],
            [12, '1 year'],
          ]}
          onPick={setInactivity}
        />
      </Section>
      <Section title="Screenshots and screen recording">
        <ListTile
          title="Per-chat screenshot blocking"
          subtitle={
            <>
              Every chat has its own &quot;Block screenshots&quot; switch in the chat’s options. Turn it on for a chat and screenshots are blocked inside that conversation on this phone (and screen
              recording is detected and announced in the chat when the device supports it).
              <br />
              <br />A note of honesty: no app can stop someone photographing the screen with another camera.
            </>
          }
        />
      </Section>
    </Scaffold>
  );
}
