// Bubble text in component tests: the fixed-advance measurer (half the font size a character)
// in place of the page's canvas, and the process-wide metrics memo emptied before each test.

import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { bubbleMetricsMemo, fixedAdvanceTextMeasurer } from '../features/chat_detail/domain/bubble_text_layout';
import { textMeasurerProvider } from '../features/chat_detail/presentation/bubbles/text_measurer';
import { createContainer, type Container, type Override } from '../platform/state';

/** 16 px text: 8 px a character with the fixed-advance measurer. */
export const measuredBodyStyle = { fontFamily: 'Roboto', fontSize: 16, fontWeight: 400, lineHeight: 1.3 } as const;

export const fixedMeasurerOverride: Override = { target: textMeasurerProvider, build: () => fixedAdvanceTextMeasurer };

/** A container with the fixed measurer for every test of the file (and `extra` overrides), disposed after it. */
export function measuredContainerPerTest(extra: () => readonly Override[] = () => []): () => Container {
  let container: Container | null = null;
  beforeEach(() => {
    bubbleMetricsMemo.clear();
    container = createContainer({ overrides: [fixedMeasurerOverride, ...extra()] });
  });
  afterEach(() => {
    cleanup();
    container?.dispose();
    container = null;
  });
  return () => {
    if (!container) throw new Error('The container exists only while a test runs');
    return container;
  };
}
