// How Parleo protects chats and calls, in the product's own words.

import type { ReactNode } from 'react';
import { AppBar, CloudOffIcon, LockIcon, Scaffold, SmartphoneIcon } from '../../../core/widgets';
import { ShieldIcon } from '../../chat_lock/presentation/lock_icons';
import { InfoIcon, KeyIcon, QrCodeIcon } from './settings_icons';
import { InfoCard } from './info_card';
import styles from './settings_cards.module.css';

/**
 * The intro promises end-to-end encryption for messages and points to "Calls" below for the
 * different rule there. That text is the info card at the foot of the page, so it has to stay
 * below the intro and keep opening with that word, and the two must not contradict each other.
 */
export const ENCRYPTION_TEXT = {
  title: 'Encryption',
  heading: 'Encryption on Parleo',
  intro:
    'Every message, photo and voice note on Parleo is end-to-end encrypted: only you and the person you are talking to can read it — not Parleo, not the server operator, not anyone in between. Calls are protected too, but in a different way — see "Calls" below.',
  calls:
    'Calls: your voice and video travel through our call providers (Agora and ZEGOCLOUD) and are encrypted on the way, so nobody on the network can listen in. Calls are NOT end-to-end encrypted — the provider’s servers carry the call itself — so treat calls as private, not sealed like your messages. Nothing is ever recorded on a server. The silent Video Chat sends no audio at all.',
} as const;

/**
 * The facts appear in this order. Each title is also the React key of its card, so titles must be
 * unique. Icons are functions, so the elements are created when the page renders and not when the
 * module loads.
 */
export const ENCRYPTION_FACTS: readonly { readonly icon: () => ReactNode; readonly title: string; readonly text: string }[] = [
  {
    // Algorithm names are plain text here, so a change of cipher or key exchange has to be carried
    // over by hand.
    icon: () => <KeyIcon />,
    title: 'AES-256-GCM + X25519',
    text: 'Messages are sealed with AES-256-GCM, a modern authenticated cipher. The key for each conversation is agreed with X25519 key exchange: each device holds its own private key and shares only a public key.',
  },
  {
    // The exception for Account Backup and Export belongs right beside the claim: without it, the
    // promise that the key stays on the device would read as absolute.
    icon: () => <SmartphoneIcon />,
    title: 'Your private key stays yours',
    text: 'Your private key lives on this device, in secure storage, and is never uploaded unencrypted or shown to anyone — including us. The one exception is yours to choose: if you turn on Account Backup or Export, a sealed copy tied to your account is stored so you can restore your account on a new phone by signing in with the same number.',
  },
  {
    icon: () => <CloudOffIcon />,
    title: 'The server stores ciphertext only',
    text: 'What travels through and sits on the server is scrambled text. A server breach exposes nothing readable, because the server never held a key that could unscramble it.',
  },
  {
    // The text quotes a button label and the length of the safety code. Both are literals, so
    // renaming the button or changing the 60 digits means editing this entry as well.
    icon: () => <QrCodeIcon />,
    title: 'Verify Chat Safety',
    text: 'Want proof that nobody swapped keys in the middle? Open any chat, tap the person’s name at the top, then “Verify Chat Safety”. Both phones show the same 60-digit safety code and QR code when the connection is genuine. If the codes differ, stop and re-check — one of the keys changed.',
  },
  {
    // Sets the limits of the promises above: what the other person does with a message after
    // reading it is outside them.
    icon: () => <ShieldIcon />,
    title: 'What encryption does not do',
    text: 'Encryption protects messages in transit and on the server. It cannot stop the other person from sharing what you sent, or someone photographing the screen with another camera. Think before you send.',
  },
];

/** One fact of an information page: an icon on a tinted tile, a bold title and its text. */
export function FactCard({ icon, title, text }: { readonly icon: ReactNode; readonly title: string; readonly text: string }) {
  // Holds no state and takes an icon that is already built, which is why the screen calls
  // fact.icon() before passing it in. The styles come from the card module shared by the settings
  // pages.
  return (
    <div className={styles.fact}>
      <span className={styles.iconTint}>{icon}</span>
      <span className={styles.factText}>
        <span className={styles.factTitle}>{title}</span>
        <span className={styles.factBody}>{text}</span>
      </span>
    </div>
  );
}

/**
 * Static page: it loads nothing and keeps no state, so everything on it comes from the constants
 * above. The call text goes into an InfoCard instead of a FactCard, which sets the exception for
 * calls apart from the facts about messages.
 */
export function EncryptionScreen({ onBack }: { readonly onBack?: () => void }) {
  return (
    <Scaffold appBar={<AppBar title={ENCRYPTION_TEXT.title} onBack={onBack} />}>
      <div className={styles.page}>
        <div className={styles.centred} style={{ color: 'var(--color-primary)' }}>
          <LockIcon size={64} />
        </div>
        <h2 className={`${styles.heading} ${styles.centred}`}>{ENCRYPTION_TEXT.heading}</h2>
        <p className={`${styles.text} ${styles.centred}`}>{ENCRYPTION_TEXT.intro}</p>
        {ENCRYPTION_FACTS.map((fact) => (
          <FactCard key={fact.title} icon={fact.icon()} title={fact.title} text={fact.text} />
        ))}
        <InfoCard icon={<InfoIcon />} text={ENCRYPTION_TEXT.calls} />
      </div>
    </Scaffold>
  );
}
