// The help answers' small looping animations: the steps of one task, each highlighted for a
// third of a three-second cycle while the task's icon pulses once.

import { useEffect, useState, type ReactNode } from 'react';
import { BlockIcon, ChatBubbleIcon, DevicesIcon, DialpadIcon, EyeIcon, GroupAddIcon, HandsetIcon, LocationPinIcon, LockIcon, LockOutlineIcon, PersonIcon, PhotoCameraIcon, PhotoLibraryIcon, SearchIcon, SmartphoneIcon, TimerIcon, VideocamIcon } from '../../../core/widgets/icons';
import { explainerFrame } from '../domain/help_explainer_frame';
import { CloudBackupIcon, EmojiIcon, PaletteIcon, PollIcon, ShieldIcon, VisibilityOffIcon } from './help_explainer_icons';
import styles from './official_chat.module.css';

/**
 * With three steps each one lasts 3000 / 3 = 1000 ms. The value sets only the speed:
 * explainerFrame works on the fraction of the cycle, so changing it here needs no change there.
 */
export const EXPLAINER_CYCLE_MS = 3000;

/**
 * What one animation shows. The icon is a function of its size, not a finished element, because
 * ExplainerBox asks for a new size on every frame as the pulse moves.
 */
export interface HelpExplainerSpec {
  readonly icon: (size: number) => ReactNode;
  readonly title: string;
  /**
   * A tuple, so an entry with two or four steps fails to compile. The texts also serve as React
   * keys in the list, so they must differ within one entry.
   */
  readonly steps: readonly [string, string, string];
}

/**
 * Gives each table entry its types from the parameters: the icon's argument is a number and the
 * array literal is checked as a three-step tuple.
 */
const spec = (icon: HelpExplainerSpec['icon'], title: string, steps: HelpExplainerSpec['steps']): HelpExplainerSpec => ({ icon, title, steps });

/**
 * The keys are the strings that an answer's `explainer` carries, so renaming one here makes
 * answers with the old key lose their animation without any error. The Record type accepts any
 * string as a key, which is why HelpExplainer checks for presence before it reads.
 */
export const HELP_EXPLAINERS: Readonly<Record<string, HelpExplainerSpec>> = {
  startChat: spec((s) => <ChatBubbleIcon size={s} filled={false} />, 'Start a chat', ['Open the Chats tab', 'Tap the + button', 'Pick a contact and write']),
  group: spec((s) => <GroupAddIcon size={s} />, 'Make a group', ['Tap + on the Chats tab', 'Choose New group', 'Add people and name it']),
  voiceCall: spec((s) => <HandsetIcon size={s} filled={false} />, 'Voice call', ['Open a chat', 'Tap the phone icon at the top', 'Talk — it connects at once']),
  videoCall: spec((s) => <VideocamIcon size={s} />, 'Video call', ['Open a chat', 'Tap the video icon at the top', 'You are live on camera']),
  videoChat: spec((s) => <PhotoCameraIcon size={s} />, 'Video message', ['Open a chat', 'Hold the camera button', 'Release to send the clip']),
  glint: spec((s) => <PhotoLibraryIcon size={s} />, 'Post a Glint', ['Tap Your Glint on Chats', 'Pick a photo or video', 'Add a caption if you like, then Post']),
  privacyArea: spec((s) => <ShieldIcon size={s} />, 'Privacy Area', ['Home → ⋮ → Privacy Area', 'Set your zone password', 'Chats inside stay hidden and locked']),
  chatLock: spec((s) => <LockIcon size={s} />, 'Lock a chat', ['Open the chat → ⋮ menu', 'Tap Lock chat', 'Only your PIN or fingerprint opens it']),
  viewOnce: spec((s) => <VisibilityOffIcon size={s} />, 'View Once', ['Attach a photo or video', 'Turn on the View Once toggle', 'It disappears after one view']),
  disappearing: spec((s) => <TimerIcon size={s} />, 'Disappearing messages', ['Open the chat → ⋮ menu', 'Choose the disappearing timer', 'Messages fade away on schedule']),
  linkedDevices: spec((s) => <DevicesIcon size={s} />, 'Link a device', ['Settings → Linked devices', 'Open Parleo Web on the other device', 'Scan its QR code with your phone']),
  backup: spec((s) => <CloudBackupIcon size={s} />, 'Account backup', ['Settings → Storage & Backup', 'Open Account backup', 'Back up, and keep the file safe']),
  blockReport: spec((s) => <BlockIcon size={s} />, 'Block or report', ['Open the chat → ⋮ menu', 'Tap Block or Report', 'They can no longer reach you']),
  profileVideo: spec((s) => <PersonIcon size={s} />, 'Profile video', ['Open your profile', 'Tap your profile photo', 'Record or pick a short video']),
  stickers: spec((s) => <EmojiIcon size={s} />, 'Send a sticker', ['Open a chat', 'Tap the sticker icon', 'Tap a sticker to send it']),
  location: spec((s) => <LocationPinIcon size={s} />, 'Share your location', ['Open a chat → attach', 'Tap Location', 'Send it once, or share it live']),
  polls: spec((s) => <PollIcon size={s} />, 'Run a poll', ['In a group, tap attach', 'Choose Poll', 'Ask your question and watch the votes']),
  appLock: spec((s) => <LockOutlineIcon size={s} />, 'App lock', ['Settings → Privacy', 'Turn on App lock', 'Fingerprint or PIN opens Parleo']),
  twoStep: spec((s) => <DialpadIcon size={s} />, 'Two-step verification', ['Settings → Privacy', 'Open Two-step verification', 'Set your PIN and keep it safe']),
  update: spec((s) => <SmartphoneIcon size={s} />, 'Update Parleo', ['Settings → Help & About', 'Check for updates', 'Download, then tap Install']),
  messageYourself: spec((s) => <PersonIcon size={s} />, 'Message yourself', ['Tap + on the Chats tab', 'Open the YOU chat', 'Notes and files only you can see']),
  themes: spec((s) => <PaletteIcon size={s} />, 'Chat themes', ['Settings → Appearance', 'Pick a theme you like', 'Your chats wear it everywhere']),
  searchNumber: spec((s) => <SearchIcon size={s} />, 'Find by number', ['Tap the search icon on Chats', 'Type the full phone number', 'Open the chat, or start a new one']),
  viewCount: spec((s) => <EyeIcon size={s} filled={false} />, 'See the view count', ['Send a photo or video', 'Long-press it → Message info', 'See how many people viewed it']),
};

/** The cycle's value 0 … 1, moved on every animation frame for as long as the view exists. */
function useCycle(): number {
  // The state sits in the component that uses the hook, so a frame re-renders that one explainer
  // and not the list of answers around it.
  const [v, setV] = useState(0);
  useEffect(() => {
    // Taken at mount, so each explainer starts at its own first step. It shares its time origin
    // with the timestamps given to animation frames, which makes the subtraction below valid. The
    // first frame's timestamp can lie slightly before it, giving a small negative value;
    // explainerFrame clamps that to step 0 and pulse 0.
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now: number) {
      // The remainder makes the cycle loop. 3750 ms after the start, 3750 % 3000 = 750 and 750 /
      // 3000 = 0.25; explainerFrame turns that into 0.75 of a step, so step 0 with pulse 2 × (1 −
      // 0.75) = 0.5.
      setV(((now - start) % EXPLAINER_CYCLE_MS) / EXPLAINER_CYCLE_MS);
      // A request fires once, so each tick asks for the next. The new id replaces the old one
      // because the cleanup has to cancel the request still pending.
      frame = requestAnimationFrame(tick);
    });
    // Without this the loop would keep rescheduling itself and setting state after the view is
    // gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return v;
}

/** The animation of one explainer; an unknown key shows nothing. */
export function HelpExplainer({ explainerKey }: { readonly explainerKey: string }) {
  // Own keys only: a plain lookup of "toString" would find the method inherited from
  // Object.prototype, pass the undefined test and break the box, which expects steps and an icon.
  const entry = Object.hasOwn(HELP_EXPLAINERS, explainerKey) ? HELP_EXPLAINERS[explainerKey] : undefined;
  // The box is a component of its own because a hook cannot be called conditionally. An unknown
  // key mounts no box and so starts no frame loop.
  return entry === undefined ? null : <ExplainerBox entry={entry} />;
}

/**
 * Renders anew on every animation frame. The pulse moves the tile's tint from 15% to 30% of the
 * primary colour and the icon from 26 to 29 pixels, while `step` decides which list item is
 * marked, for the eye and through `aria-current` for assistive technology.
 */
function ExplainerBox({ entry }: { readonly entry: HelpExplainerSpec }) {
  const { step, pulse } = explainerFrame(useCycle(), entry.steps.length);
  return (
    <div className={styles.explainer} data-testid="help-explainer" data-step={step}>
      <span className={styles.explainerTile} style={{ background: `color-mix(in srgb, var(--color-primary) ${Math.round((0.15 + 0.15 * pulse) * 100)}%, transparent)` }}>
        {entry.icon(26 + 3 * pulse)}
      </span>
      <span className={styles.explainerText}>
        <strong>{entry.title}</strong>
        <ol className={styles.explainerSteps}>
          {entry.steps.map((text, i) => (
            <li key={text} className={i === step ? styles.currentStep : undefined} aria-current={i === step ? 'step' : undefined}>
              <span className={styles.stepNumber}>{i + 1}</span>
              <span>{text}</span>
            </li>
          ))}
        </ol>
      </span>
    </div>
  );
}
