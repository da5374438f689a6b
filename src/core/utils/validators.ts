// Form checks: null when the value is valid, otherwise the sentence to show under the field.

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function isBlank(text: string | null | undefined): text is null | undefined {
  return text === null || text === undefined || text.trim() === '';
}

export const Validators = {
  phone(text: string | null | undefined): string | null {
    if (isBlank(text)) return 'Enter your phone number';
    const digits = text.replace(/[^0-9]/g, '').length;
    return digits < 10 || digits > 15 ? 'Enter a valid phone number' : null;
  },

  /** Lengths count UTF-16 code units, so one emoji outside the basic plane is long enough. */
  displayName(text: string | null | undefined): string | null {
    if (isBlank(text)) return 'Enter your name';
    return text.trim().length < 2 ? 'Name is too short' : null;
  },

  email(text: string | null | undefined): string | null {
    if (isBlank(text)) return 'Enter your email address';
    return emailPattern.test(text.trim()) ? null : 'Enter a valid email address';
  },
} as const;
