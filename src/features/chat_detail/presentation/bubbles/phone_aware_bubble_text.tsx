// A bubble's text with its meta, its phone numbers drawn as pills or underlines and laid out
// with the pills' measured widths, and the taps of the numbers wired to the lookup actions.
// Rendered inside the app's router, snack bar and modal hosts (a chat screen).

import type { ReactNode } from 'react';
import { useWatch } from '../../../../platform/state';
import { numberMatchResolverProvider } from '../../../contacts/data/number_resolution_providers';
import { usePhoneNumberTaps } from '../../../contacts/presentation/phone_number_taps';
import type { BubbleMetaSize, BubbleTextStyle } from '../../domain/bubble_text_layout';
import { BubbleTextWithMeta } from './bubble_text_with_meta';
import { phonePillAtoms, PhoneNumberText, type TextRange } from './phone_number_text';
import { textMeasurerProvider, textScaleProvider } from './text_measurer';

export interface PhoneAwareBubbleTextProps {
  readonly text: string;
  readonly style?: BubbleTextStyle;
  readonly meta: ReactNode;
  readonly metaSize: BubbleMetaSize;
  readonly maxWidth: number;
  readonly mentionRanges?: readonly TextRange[];
}

export function PhoneAwareBubbleText({ text, style, meta, metaSize, maxWidth, mentionRanges }: PhoneAwareBubbleTextProps) {
  // Observed, so the bubble is drawn again as soon as a lookup teaches the phone a number.
  const resolver = useWatch(numberMatchResolverProvider);
  const measurer = useWatch(textMeasurerProvider);
  const textScale = useWatch(textScaleProvider);
  const taps = usePhoneNumberTaps();
  const atoms = phonePillAtoms(style, resolver, text, textScale, measurer);
  const child = <PhoneNumberText text={text} style={style} resolver={resolver} mentionRanges={mentionRanges} {...taps} />;
  return <BubbleTextWithMeta text={text} style={style} child={child} meta={meta} metaSize={metaSize} atoms={atoms} maxWidth={maxWidth} />;
}
