import styles from './avatar.module.css';
import { avatarInitials } from './avatar_initials';

export interface AvatarPlaceholderProps {
  readonly name: string;
  /** Logical pixels. */
  readonly radius: number;
}

/** A filled circle with the initials of a name; the same colour for every name. */
export function AvatarPlaceholder({ name, radius }: AvatarPlaceholderProps) {
  const diameter = Math.max(0, radius * 2);
  return (
    <span className={styles.placeholder} style={{ width: diameter, height: diameter, fontSize: 0.75 * radius }} dir="auto">
      {avatarInitials(name)}
    </span>
  );
}
