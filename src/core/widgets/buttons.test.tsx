/*
 * Runs one set of checks over the three button variants: a press reaches onClick, and loading or
 * disabled blocks it. Buttons are looked up by role and accessible name, so the lookups test the
 * name as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilledButton, OutlinedButton, TextButton } from './buttons';

afterEach(cleanup);

describe.each([
  ['FilledButton', FilledButton],
  ['OutlinedButton', OutlinedButton],
  ['TextButton', TextButton],
] as const)('%s', (_name, Button) => {
  it('runs its action when enabled', () => {
    const onClick = vi.fn();
    render(<Button onClick={onClick}>Send OTP</Button>);
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows a progress ring in place of its label while loading, keeps its name and ignores presses', () => {
    const onClick = vi.fn();
    render(
      <Button loading onClick={onClick}>
        Send OTP
      </Button>,
    );
    // The name must match exactly, so this lookup fails if the hidden label is dropped or the ring
    // adds to the name.
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Send OTP' });
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('ignores presses while disabled and never submits a form by itself', () => {
    const onClick = vi.fn();
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    // "Other" has no type; a plain HTML button in a form would submit it, so this relies on the
    // component's default of "button".
    render(
      <form onSubmit={onSubmit}>
        <Button disabled onClick={onClick}>
          Save
        </Button>
        <Button>Other</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    expect(onClick).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
