// The conversation's message list on its own, in a phone-sized box: thirty text rows and, last, a
// "photo" row whose height the browser test changes, as a decoded photo changes its bubble's.

import { createElement, createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MessageList, type MessageListHandle, type MessageListRow } from '../../src/features/chat_detail/presentation/message_list';

const ROWS: MessageListRow[] = Array.from({ length: 31 }, (_, i) => ({ kind: 'message', key: `m${i}`, message: { id: `m${i}` } }));

function scroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-testid="message-list"]');
  if (!el) throw new Error('no message list on the page');
  return el;
}

/** Shows the list; resolves once it has landed at its bottom. */
async function showList(): Promise<void> {
  const box = document.createElement('div');
  Object.assign(box.style, { width: '360px', height: '640px', display: 'flex', flexDirection: 'column' });
  document.body.replaceChildren(box);
  const handle = createRef<MessageListHandle>();
  flushSync(() =>
    createRoot(box).render(
      createElement(MessageList, {
        ref: handle,
        rows: ROWS,
        contentCount: ROWS.length,
        renderRow: (row) => createElement('div', { 'data-row': row.key, style: { height: row.key === 'm30' ? '120px' : '60px', background: row.key === 'm30' ? '#8ab' : '#eee', borderBottom: '1px solid #ccc' } }, row.key),
        onNearTop: () => undefined,
        onLoadOlder: () => undefined,
      }),
    ),
  );
  // Landing corrects itself for some frames while the rows get measured: wait until that is over.
  await frames(30);
}

function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
}

function distanceFromBottom(): number {
  const el = scroller();
  return el.scrollHeight - el.clientHeight - el.scrollTop;
}

/**
 * The newest row (the photo) grows to `height`, or else the lowest row drawn in view does, as a
 * photo higher up decoding would; resolves three frames later, after its measuring.
 */
async function setPhotoHeight(height: number): Promise<void> {
  const view = scroller().getBoundingClientRect();
  const drawn = [...document.querySelectorAll<HTMLElement>('[data-row]')].filter((r) => r.getBoundingClientRect().top < view.bottom);
  const row = drawn.find((r) => r.dataset['row'] === 'm30') ?? drawn.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).at(-1);
  if (!row) throw new Error('no row is drawn');
  row.style.height = `${height}px`;
  await frames(3);
}

/** Scrolls up by `px` as a user would (a wheel turn); resolves two frames later. */
async function scrollUp(px: number): Promise<void> {
  const el = scroller();
  el.dispatchEvent(new WheelEvent('wheel', { deltaY: -px, bubbles: true }));
  el.scrollTop -= px;
  await frames(2);
}

export const messageListHarness = { showList, setPhotoHeight, scrollUp, distanceFromBottom, scrollTop: () => scroller().scrollTop };
