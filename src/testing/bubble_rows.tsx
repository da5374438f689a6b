// Message rows in component tests: one app on a test backend with the fixed-advance measurer,
// rows drawn under React's StrictMode inside the app's router, modal and snack-bar hosts, and a
// decrypting fake whose calls are counted ("enc:" + text opens to the text, anything else fails).

import { render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../core/widgets';
import { bubbleMetricsMemo } from '../features/chat_detail/domain/bubble_text_layout';
import { newMessage, type Message, type MessageInit } from '../features/chat_detail/domain/message';
import { DecryptedTexts } from '../features/chat_detail/presentation/bubbles/decrypted_text';
import { ContainerScope, type Container } from '../platform/state';
import { fixedMeasurerOverride } from './measured_text';
import { screenWorldPerTest } from './screen_world';

export const ROW_TIME = new Date(2026, 11, 16, 9, 5);
export const ROW_TIME_TEXT = '9:05 AM';

/** The fake's ciphertext of a text. */
export const sealed = (text: string) => `enc:${text}`;

export interface CountingDecrypt {
  /** Every call as key + " " + ciphertext, in order. */
  readonly calls: string[];
  readonly texts: () => DecryptedTexts;
}

export function countingDecrypt(): CountingDecrypt {
  const calls: string[] = [];
  const crypto = {
    decryptFromPeer: async (key: string, ciphertext: string) => {
      calls.push(`${key} ${ciphertext}`);
      if (!ciphertext.startsWith('enc:')) throw new Error('authentication failed');
      return ciphertext.slice(4);
    },
  };
  return { calls, texts: () => new DecryptedTexts(crypto) };
}

export function rowMessage(init: Partial<MessageInit> = {}): Message {
  return newMessage({ id: 'm1', chatId: 'c1', senderId: 'peer', type: 'text', createdAt: ROW_TIME, ciphertext: sealed('Hello'), ...init });
}

/** A container per test; `draw` renders (and `redraw` renders again) a tree in the hosts. */
export function bubbleRowsPerTest(): { readonly container: () => Container; readonly draw: (tree: ReactNode) => RenderResult & { readonly redraw: (tree: ReactNode) => void } } {
  const world = screenWorldPerTest();
  let container: Container | null = null;
  beforeEach(() => {
    bubbleMetricsMemo.clear();
    container = world().app({ overrides: [fixedMeasurerOverride] }).container;
  });
  afterEach(() => {
    container = null;
  });
  const current = () => {
    if (!container) throw new Error('The container exists only while a test runs');
    return container;
  };
  const navigator = new RootNavigator();
  const wrap = (tree: ReactNode) => (
    <StrictMode>
      <ContainerScope container={current()}>
        <ModalHost>
          <SnackBarHost>
            <RootNavigatorHost navigator={navigator}>
              <MemoryRouter>{tree}</MemoryRouter>
            </RootNavigatorHost>
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>
    </StrictMode>
  );
  return {
    container: current,
    draw: (tree) => {
      const view = render(wrap(tree));
      return { ...view, redraw: (next: ReactNode) => view.rerender(wrap(next)) };
    },
  };
}
