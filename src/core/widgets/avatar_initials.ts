import { firstGrapheme, trimInvisible } from '../utils/display_text';

/**
 * The initials of a name: the first character of its first word, followed by that of its last
 * word when there are more, upper-cased; "?" for a blank name. A name starting with an emoji or
 * a combined character gives that whole character.
 */
export function avatarInitials(name: string): string {
  const pieces = trimInvisible(name).split(/\s+/);
  const first = pieces[0] ?? '';
  if (first === '') return '?';
  const last = pieces.length > 1 ? (pieces[pieces.length - 1] ?? '') : '';
  const initials = `${firstGrapheme(first)}${last === '' ? '' : firstGrapheme(last)}`.toUpperCase();
  // A word made only of characters the display sanitiser drops would draw an empty circle.
  return initials === '' ? '?' : initials;
}
