// The divider above the contacts who are not on Parleo yet, wherever the address book is listed.

import { StarIcon } from '../../../core/widgets/people_icons';
import styles from './not_on_parleo_divider.module.css';

export function NotOnParleoDivider() {
  return (
    <div className={styles.notOnParleo} data-key="not-on-parleo-divider" role="separator" aria-label="Not on Parleo yet">
      <hr />
      <StarIcon size={16} />
      <span>Not on Parleo yet</span>
      <hr />
    </div>
  );
}
