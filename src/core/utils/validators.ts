// Form checks: null when the value is valid, otherwise the sentence to show under the field.

import { trimInvisible } from './display_text';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function isBlank(text: string | null | undefined): text is null | undefined {
  return text === null || text === undefined || text.trim() === '';
}

function isBlankName(text: string | null | undefined): text is null | undefined {
  return text === null || text === undefined || trimInvisible(text) === '';
}

export const Validators = {
  phone(text: string | null | undefined): string | null {
    if (isBlank(text)) return 'Enter your phone number';
    const digits = text.replace(/[^0-9]/g, '').length;
    return digits < 10 || digits > 15 ? 'Enter a valid phone number' : null;
  },

  /**
   * Lengths count UTF-16 code units, so one emoji outside the basic plane is long enough.
   * Characters that draw nothing count as spaces at either end.
   */
  displayName(text: string | null | undefined): string | null {
    if (isBlankName(text)) return 'Enter your name';
    return trimInvisible(text).length < 2 ? 'Name is too short' : null;
  },

  email(text: string | null | undefined): string | null {
    if (isBlank(text)) return 'Enter your email address';
    return emailPattern.test(text.trim()) ? null : 'Enter a valid email address';
  },
} as const;
