import styles from './parleo_wordmark.module.css';

/** The app name as drawn in the header of the chat list. */
export function ParleoWordmark() {
  return <span className={styles.wordmark}>Parleo</span>;
}
