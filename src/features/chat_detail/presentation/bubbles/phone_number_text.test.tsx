/*
 * Checks numbers in a bubble at three levels: the widths phonePillAtoms reserves for pills, what
 * PhoneNumberText draws and which tap handler it calls, and both together inside
 * BubbleTextWithMeta. The first two use hand-made resolvers, so each number's kind is fixed by the
 * test. The embedded backend then supplies a real lookup that changes the kind while the bubble is
 * on screen. Widths are exact because the measurer gives each character the same advance.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, useWatch } from '../../../../platform/state';
import { registerUser, testNumber } from '../../../../testing/contacts_world';
import { createTestWorld, type TestWorld } from '../../../../testing/world';
import { lookupServiceProvider } from '../../../contacts/data/lookup_providers';
import { numberMatchResolverProvider } from '../../../contacts/data/number_resolution_providers';
import type { NumberMatch, NumberMatchResolver } from '../../../contacts/domain/phone_numbers_in_text';
import { fixedAdvanceTextMeasurer } from '../../domain/bubble_text_layout';
import { fixedMeasurerOverride, measuredBodyStyle, measuredContainerPerTest } from '../../../../testing/measured_text';
import { BubbleTextWithMeta } from './bubble_text_with_meta';
import { PhoneNumberText, phonePillAtoms } from './phone_number_text';

// 16 px text; the fixed-advance measurer gives 8 px a character.
const body = measuredBodyStyle;

/**
 * Keys are the numbers as written in the text, not their normalized form: "9800000001" finds an
 * entry, "+919800000001" would not. A number without an entry counts as unresolved.
 */
const resolverOf =
  (known: Readonly<Record<string, NumberMatch>>): NumberMatchResolver =>
  (raw) =>
    known[raw] ?? { kind: 'unresolved', normalized: null };

const user: NumberMatch = { kind: 'parleoUser', normalized: '+919800000001', uid: 'asha' };
const nonUser: NumberMatch = { kind: 'notParleo', normalized: '+919800000002' };

const testContainer = measuredContainerPerTest();

describe('phonePillAtoms', () => {
  // "call " takes offsets 0 to 4, so the number starts at 5, and end 15 is exclusive. The other
  // two numbers get no atom, because they are underlined in the running text and keep its width.
  it('gives each user number a pill as wide as its icon, padding, gap and bold number', () => {
    const text = 'call 9800000001 or 9800000002 or 9800000003';
    const atoms = phonePillAtoms(body, resolverOf({ '9800000001': user, '9800000002': nonUser }), text, 1, fixedAdvanceTextMeasurer);
    // Only the user's number: 16 + 1 + 14 + 3 + 10 × 8.
    expect(atoms).toEqual([{ start: 5, end: 15, width: 114 }]);
  });

  it('measures the number in weight 600, with 14 px when the style has no size, and the text scale', () => {
    const widths: string[] = [];
    // Notes the font of each call before passing it on, so the test sees the weight and size asked
    // for as well as the resulting width. The single entry expected below also shows that the
    // number is measured once.
    const measurer = {
      measure: (t: string, font: { weight: number; size: number }) => {
        widths.push(`${font.weight}/${font.size}`);
        return fixedAdvanceTextMeasurer.measure(t, { families: [], size: font.size, weight: font.weight, lineHeight: null, letterSpacing: 0, italic: false });
      },
    };
    // Scale 2 turns the default 14 px into a 28 px font, 14 px a character, so the number takes
    // 140. The icon, padding and gap stay unscaled at 32, which makes 172.
    expect(phonePillAtoms(undefined, () => user, '9800000001', 2, measurer)).toEqual([{ start: 0, end: 10, width: 14 + 1 + 14 + 3 + 10 * 14 }]);
    expect(widths).toEqual(['600/28']);
  });

  it('is empty for a text without numbers', () => {
    expect(phonePillAtoms(body, () => user, 'no numbers here', 1, fixedAdvanceTextMeasurer)).toEqual([]);
  });
});

/**
 * Each call makes its own spies. The extra props are spread last, so a test can add mention ranges
 * or replace a default.
 */
function drawn(text: string, resolver: NumberMatchResolver, extra: Partial<Parameters<typeof PhoneNumberText>[0]> = {}) {
  const taps = { onUnresolvedTap: vi.fn(), onParleoUserTap: vi.fn(), onNotParleoTap: vi.fn() };
  const view = render(
    <ContainerScope container={testContainer()}>
      <PhoneNumberText text={text} style={body} resolver={resolver} {...taps} {...extra} />
    </ContainerScope>,
  );
  return { ...view, taps };
}

const kindOf = (el: Element) => el.getAttribute('data-number-kind');

describe('PhoneNumberText', () => {
  it('draws a text without numbers as its plain text', () => {
    const { container: c } = drawn('hello there', () => user);
    // One child node means the text was not split into pieces around a number.
    expect(c.querySelector('p')!.childNodes).toHaveLength(1);
    expect(c.querySelector('[data-number-kind]')).toBeNull();
  });

  it('draws a pill, an accent underline and a plain underline by what the resolver knows, and hands taps on', () => {
    const { container: c, taps } = drawn('A 9800000001, B 9800000002, C 9800000003.', resolverOf({ '9800000001': user, '9800000002': nonUser }));
    const numbers = [...c.querySelectorAll('[data-number-kind]')];
    expect(numbers.map(kindOf)).toEqual(['parleoUser', 'notParleo', 'unresolved']);
    // The pill and the underlines must leave the characters as they were, including the
    // punctuation right after a number.
    expect(c.querySelector('p')!.textContent).toBe('A 9800000001, B 9800000002, C 9800000003.');
    // The icon is 1 px larger than the 16 px text, the same 16 + 1 that phonePillAtoms counts in a
    // pill's width.
    expect(numbers[0]!.querySelector('svg')!.getAttribute('width')).toBe('17');

    fireEvent.click(numbers[0]!);
    fireEvent.click(numbers[1]!);
    // Enter has to work like a click. An unresolved number hands on its raw text alone, while the
    // resolved kinds pass their match too.
    fireEvent.keyDown(numbers[2]!, { key: 'Enter' });
    expect(taps.onParleoUserTap).toHaveBeenCalledWith('9800000001', user);
    expect(taps.onNotParleoTap).toHaveBeenCalledWith('9800000002', nonUser);
    expect(taps.onUnresolvedTap).toHaveBeenCalledWith('9800000003');
  });

  it('keeps a number that does not normalise underlined and tappable', () => {
    const { container: c, taps } = drawn('call 12345678901', () => ({ kind: 'unresolved', normalized: null }));
    fireEvent.click(c.querySelector('[data-number-kind="unresolved"]')!);
    expect(taps.onUnresolvedTap).toHaveBeenCalledWith('12345678901');
  });

  it('draws a mention that starts with a number, passing over the number that ends inside it', () => {
    const text = '9800000001 is Ann, 9800000002';
    // "9800000001 is Ann" is 17 characters, so the range covers the first number whole. The
    // resolver would make any number a pill, so only the mention can keep the first one from being
    // drawn as such. The second starts at 19, past the range, and is drawn as usual.
    const { container: c } = drawn(text, () => user, { mentionRanges: [{ start: 0, end: 17 }] });
    expect([...c.querySelectorAll('[data-number-kind]')].map((e) => e.textContent)).toEqual(['9800000002']);
    expect(c.querySelector('p')!.textContent).toBe(text);
  });
});

describe('numbers in a bubble against the embedded backend', () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => {
    cleanup();
    world.close();
  });

  // The atoms and the drawn text must come from the same resolver value; otherwise the layout
  // would reserve a width that differs from what is drawn. Watching the provider draws both again
  // when a lookup changes the answer.
  function Bubble({ text }: { readonly text: string }) {
    const resolver = useWatch(numberMatchResolverProvider);
    const atoms = phonePillAtoms(body, resolver, text, 1, fixedAdvanceTextMeasurer);
    const child = <PhoneNumberText text={text} style={body} resolver={resolver} onUnresolvedTap={() => undefined} onParleoUserTap={() => undefined} onNotParleoTap={() => undefined} />;
    return <BubbleTextWithMeta text={text} style={body} child={child} meta={<span>9:05 AM</span>} metaSize={{ width: 50, height: 16 }} atoms={atoms} maxWidth={200} />;
  }

  it('turns an underlined number into a pill once a lookup finds its user, and lays the bubble out with the pill', async () => {
    const asha = registerUser(world, testNumber(1), { displayName: 'Asha' });
    registerUser(world, testNumber(9));
    const app = world.app({ overrides: [fixedMeasurerOverride] });
    await app.signInByPhone(testNumber(9));
    // "ring 9800000001 ok": 18 characters, 144 px on one line; as a pill (114 px) 32 + 8 + 114 + 8 + 16.
    const text = `ring ${asha.phone.slice(3)} ok`;
    // The text holds the number without its "+91", while the lookup below uses the full number, so
    // the pill appears only if both are matched by their normalized form.
    const { container: c } = render(
      <ContainerScope container={app.container}>
        <Bubble text={text} />
      </ContainerScope>,
    );
    expect(kindOf(c.querySelector('[data-number-kind]')!)).toBe('unresolved');
    expect(c.querySelector<HTMLElement>('[data-meta-placement]')!.style.width).toBe('145px');
    // The lookup is called directly, not by a tap, so the redraw can come only from the watched
    // resolver.
    await act(async () => {
      await app.container.read(lookupServiceProvider).lookup(asha.phone);
    });
    await waitFor(() => expect(kindOf(c.querySelector('[data-number-kind]')!)).toBe('parleoUser'));
    // The width grows from 145 to 179 px: the pill takes 114 where the ten plain characters took
    // 80, and the 1 px added to the text's width stays.
    expect(c.querySelector<HTMLElement>('[data-meta-placement]')!.style.width).toBe(`${32 + 8 + 114 + 8 + 16 + 1}px`);
  });
});

describe('a number on measured lines', () => {
  // No atoms are passed and the number is unresolved, so it is laid out as ordinary words and may
  // break at its own spaces.
  it('is cut where the measured lines break it, and every part taps as the whole number', () => {
    const text = 'call +91 98000 00002';
    const onUnresolvedTap = vi.fn();
    const { container: c } = render(
      <ContainerScope container={testContainer()}>
        <BubbleTextWithMeta
          text={text}
          style={body}
          child={<PhoneNumberText text={text} style={body} resolver={resolverOf({})} onUnresolvedTap={onUnresolvedTap} onParleoUserTap={() => undefined} onNotParleoTap={() => undefined} />}
          meta={<span>9:05 AM</span>}
          metaSize={{ width: 50, height: 16 }}
          maxWidth={80}
        />
      </ContainerScope>,
    );
    // "call +91" is 64 px; "98000" and "00002" (40 px each) cannot join it or each other within 80.
    expect([...c.querySelectorAll('[data-measured-line]')].map((l) => l.textContent)).toEqual(['call +91 ', '98000 ', '00002']);
    // The first part starts after "call " on the first line, and each part keeps the space at
    // which its line broke. Tapping the last one must still report the number in full, since
    // "00002" alone could not be looked up.
    const parts = [...c.querySelectorAll<HTMLElement>('[data-number-kind="unresolved"]')];
    expect(parts.map((p) => p.textContent)).toEqual(['+91 ', '98000 ', '00002']);
    fireEvent.click(parts[2]!);
    expect(onUnresolvedTap).toHaveBeenCalledWith('+91 98000 00002');
  });
});
