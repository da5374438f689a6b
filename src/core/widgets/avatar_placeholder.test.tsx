/*
 * Renders the placeholder and checks its inline size, text direction and fallback text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarPlaceholder } from './avatar_placeholder';

afterEach(() => {
  cleanup();
});

describe('AvatarPlaceholder', () => {
  // Radius 20 gives a diameter of 40 and a font size of 0.75 × 20 = 15.
  it('is a circle of the radius with the initials at three quarters of it', () => {
    render(<AvatarPlaceholder name="ada lovelace" radius={20} />);
    const circle = screen.getByText('AL');
    expect(circle.style.width).toBe('40px');
    expect(circle.style.height).toBe('40px');
    expect(circle.style.fontSize).toBe('15px');
  });

  it('draws initials in their own direction, and a name that draws nothing as "?"', () => {
    // A two-word right-to-left name; the initials keep word order in the text, and dir="auto"
    // leaves their display order to the browser.
    render(<AvatarPlaceholder name={'\u05D3\u05E0\u05D4 \u05DB\u05D4\u05DF'} radius={20} />);
    expect(screen.getByText('\u05D3\u05DB').getAttribute('dir')).toBe('auto');
    cleanup();
    render(<AvatarPlaceholder name={'\u200B\u200B'} radius={20} />);
    expect(screen.getByText('?')).toBeTruthy();
  });
});
