// Snack bars in screen tests: one shows at a time, for 4 s, and the next waits its turn. A test
// that looks for the next one swipes the one on screen away, as a user would, instead of
// waiting its time out.

import { fireEvent, screen } from '@testing-library/react';

/** Swipes the snack bar saying `message` sideways, far enough to dismiss it. */
export function swipeAwaySnackBar(message: string): void {
  const bar = screen.getByText(message).parentElement;
  if (bar === null) throw new Error(`The text "${message}" is not in a snack bar`);
  fireEvent.pointerDown(bar, { pointerId: 1, button: 0, clientX: 100 });
  fireEvent.pointerMove(bar, { pointerId: 1, clientX: 180 });
  fireEvent.pointerUp(bar, { pointerId: 1, clientX: 180 });
}
