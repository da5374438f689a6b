import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarPlaceholder } from './avatar_placeholder';

afterEach(() => {
  cleanup();
});

describe('AvatarPlaceholder', () => {
  it('is a circle of the radius with the initials at three quarters of it', () => {
    render(<AvatarPlaceholder name="ada lovelace" radius={20} />);
    const circle = screen.getByText('AL');
    expect(circle.style.width).toBe('40px');
    expect(circle.style.height).toBe('40px');
    expect(circle.style.fontSize).toBe('15px');
  });
});
