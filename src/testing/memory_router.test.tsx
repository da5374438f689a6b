/*
 * Checks that the router probe is already up to date at the moment a newly routed page appears in
 * the DOM. A click navigates from a promise callback, and a mutation observer reads the probe as
 * soon as the new text is present.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { Route, useNavigate } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { createContainer } from '../platform/state';
import { renderInMemoryRouter } from './memory_router';

afterEach(cleanup);

/** Navigates once an awaited answer arrives, outside any act(), as a screen does after a request. */
function Start() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void Promise.resolve().then(() => navigate('/next'))}>
      Go
    </button>
  );
}

it('knows the new location by the time the new page can be seen', async () => {
  const { probe } = renderInMemoryRouter(
    createContainer(),
    [{ pathname: '/start' }],
    <>
      <Route path="/start" element={<Start />} />
      <Route path="/next" element={<p>next page</p>} />
    </>,
  );
  const seenAt = new Promise<string | undefined>((resolve) => {
    // Mutations that come before the new page are ignored; the first one that finds it reads the
    // probe at once, without the retries of a polling wait that could hide a late update.
    const observer = new MutationObserver(() => {
      if (screen.queryByText('next page') === null) return;
      observer.disconnect();
      resolve(probe.location?.pathname);
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  fireEvent.click(screen.getByRole('button', { name: 'Go' }));
  expect(await seenAt).toBe('/next');
});
