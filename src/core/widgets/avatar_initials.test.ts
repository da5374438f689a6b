/*
 * Checks initials across odd spacing, blank names, flags, joined emoji and accents; the last rows
 * fail if a character is cut by code unit.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials } from './avatar_initials';

describe('avatarInitials', () => {
  it.each([
    ['  ada   lovelace  ', 'AL'],
    ['ada', 'A'],
    ['Ada Byron King Lovelace', 'AL'],
    ['', '?'],
    [' \t\n ', '?'],
    ['🇮🇳 Team', '🇮🇳T'],
    ['👩‍💻 dev', '👩‍💻D'],
    ['éclair', 'É'],
    ['e\u0301clair', 'E\u0301'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
