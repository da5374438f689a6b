/*
 * Renders the text field into a test DOM and checks what a user or a screen reader gets from it:
 * names and errors, the text that survives typing, the keyboard asked for, the text direction and
 * the hint. Cases that only read attributes pass a fixed value and an `onChange` that does
 * nothing. Cases that type go through `Controlled`, which feeds the accepted text back as the
 * value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField, digitsOnly } from './text_field';
import type { TextFieldProps } from './text_field';

afterEach(cleanup);

/**
 * Keeps the value in state as a parent must. Without that, React would put the old value back
 * after a change, and `input.value` could not show the filtered text.
 */
function Controlled(props: Omit<TextFieldProps, 'value' | 'onChange'> & { onValue?: (v: string) => void }) {
  const [value, setValue] = useState('');
  const { onValue, ...rest } = props;
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue?.(v);
      }}
    />
  );
}

describe('TextField', () => {
  it('is named by its label and shows the error sentence under the field', () => {
    render(<TextField label="Phone number" value="" onChange={() => undefined} error="Enter your phone number" />);
    const input = screen.getByLabelText('Phone number');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The sentence is looked up through the input's own `aria-describedby`, so this proves the
    // link between the two and not just that the text is on the page.
    const described = document.getElementById(input.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('Enter your phone number');
    expect(screen.getByRole('alert').textContent).toBe('Enter your phone number');
  });

  it.each([null, undefined, ''])('shows no error for %j', (error) => {
    render(<TextField label="Code" value="" onChange={() => undefined} error={error} />);
    expect(screen.getByLabelText('Code').getAttribute('aria-invalid')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps digits only and at most maxLength of them, whatever is typed or pasted', () => {
    const onValue = vi.fn();
    render(<Controlled label="Phone number" keyboardType="phone" inputFilter={digitsOnly} maxLength={15} onValue={onValue} />);
    const input = screen.getByLabelText<HTMLInputElement>('Phone number');
    fireEvent.change(input, { target: { value: '98765 43210' } });
    expect(input.value).toBe('9876543210');
    // The paste holds 20 digits, and the first 15 are kept. Cutting before filtering would keep
    // only "+91 98765-43210", which is 12 digits.
    fireEvent.change(input, { target: { value: '+91 98765-43210 12345 678' } });
    expect(input.value).toBe('919876543210123');
    expect(onValue).toHaveBeenLastCalledWith('919876543210123');
  });

  it('cuts plain text at maxLength', () => {
    render(<Controlled label="Your name" maxLength={5} />);
    const input = screen.getByLabelText<HTMLInputElement>('Your name');
    // A value set by script is not held back by the `maxlength` attribute, so the cut seen here is
    // the one made in the change handler.
    fireEvent.change(input, { target: { value: 'Priyanka' } });
    expect(input.value).toBe('Priya');
  });

  it.each([
    ['phone', 'tel', 'tel'],
    ['number', 'text', 'numeric'],
    ['email', 'email', 'email'],
    ['text', 'text', 'text'],
  ] as const)('asks for the %s keyboard', (keyboardType, type, inputMode) => {
    render(<TextField label="f" value="" onChange={() => undefined} keyboardType={keyboardType} />);
    const input = screen.getByLabelText('f');
    expect([input.getAttribute('type'), input.getAttribute('inputmode')]).toEqual([type, inputMode]);
  });

  it.each([
    ['name', 'auto'],
    ['text', 'auto'],
    ['phone', null],
    ['email', null],
  ] as const)('a %s field runs in the direction of its text: %j', (keyboardType, dir) => {
    render(<TextField label="f" value="" onChange={() => undefined} keyboardType={keyboardType} />);
    expect(screen.getByLabelText('f').getAttribute('dir')).toBe(dir);
  });

  it('shows the prefix inside the field and the hint while focused', () => {
    render(<TextField label="Phone number" value="" onChange={() => undefined} prefix="+91" hint="98765 43210" />);
    const input = screen.getByLabelText('Phone number');
    expect(screen.getByText('+91')).toBeTruthy();
    // With a label the hint stays away until focus, when the label has moved up.
    expect(input.getAttribute('placeholder')).toBeNull();
    fireEvent.focus(input);
    expect(input.getAttribute('placeholder')).toBe('98765 43210');
  });
});
