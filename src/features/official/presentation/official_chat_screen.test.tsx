/*
 * Runs the official chat screen against an in-memory server world and checks what a user sees,
 * then tests the explainers by themselves. The screen tests share one setup, which signs in, sends
 * two messages, stores help content full of markup and renders the route. From there they go
 * through reading, asking, a broken message and recovery, changing the server's documents while
 * the screen is open. The explainer tests need no messages: one checks the frame arithmetic
 * directly, the other renders keys that have no animation.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { sendOfficialMessage } from '../../../../functions/src/shared/official_messages';
import { HELP_BOT_CONTENT_DOC } from '../../../../functions/src/shared/help_bot_content';
import { embeddedCallableStore } from '../../../../local-backend/functions/shared_callables';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { explainerFrame } from '../domain/help_explainer_frame';
import { HelpExplainer } from './help_explainer';
import { OfficialChatScreen } from './official_chat_screen';

const worldNow = screenWorldPerTest();
/**
 * Markup in both the question and the answer, with tags the later selector looks for. If either
 * were parsed as HTML, the exact-text lookups would fail too.
 */
const HOSTILE_Q = 'Is <img src=x onerror="alert(1)"> safe?';
const HOSTILE_A = '<script>alert(1)</script> <b>Yes</b>, it is drawn as text.';

/**
 * The order matters: signing in yields the uid the messages are addressed to, and the help content
 * is stored before the first render. The send times, two seconds and one second ago, give the
 * messages a definite order.
 */
async function openScreen() {
  const world = worldNow();
  const app = world.app();
  const user = await app.signInByPhone('+919800000201');
  const operator = embeddedCallableStore(world.server.documents);
  await sendOfficialMessage(operator, user.uid, { title: 'Welcome', body: 'Hello from the team.', kind: 'moderation' }, Date.now() - 2000);
  await sendOfficialMessage(operator, user.uid, { title: '', body: 'Second.', kind: 'ad' }, Date.now() - 1000);
  // With no intents, a typed question can be answered only by the one FAQ or by a fixed fallback.
  world.server.documents.set(HELP_BOT_CONTENT_DOC, { instructions: '<i>How it works</i>', faqs: [{ q: HOSTILE_Q, a: HOSTILE_A }], intents: [] });
  const view = renderInMemoryRouter(app.container, [{ pathname: '/chat/official' }], [<Route key="o" path="/chat/:chatId" element={<OfficialChatScreen onBack={() => undefined} />} />]);
  return { world, uid: user.uid, view };
}

describe('the official chat screen', () => {
  it('lists the messages with their kinds, marks the thread read and draws fetched content as text only', async () => {
    const { world, uid, view } = await openScreen();
    await screen.findByText('Hello from the team.', undefined, SCREEN_WAIT);
    // The earlier message comes first, and the kind sent as 'ad' is shown as ANNOUNCEMENT.
    expect(screen.getAllByTestId('official-message').map((m) => m.querySelector('span span')?.textContent)).toEqual(['MODERATION', 'ANNOUNCEMENT']);
    expect(screen.queryByRole('button', { name: 'Load older messages' })).toBeNull();
    // The unread count is checked in the server's document, not on screen. The write follows the
    // rendering at its own pace, hence the wait.
    await waitFor(() => expect(world.server.documents.get(`officialChats/${uid}`)?.data.unreadCount).toBe(0), SCREEN_WAIT);

    await screen.findByText('<i>How it works</i>', undefined, SCREEN_WAIT);
    fireEvent.click(screen.getByRole('button', { name: HOSTILE_Q }));
    await screen.findByText(HOSTILE_A, undefined, SCREEN_WAIT);
    // Checked only once the answer is visible, so the instructions, question and answer are all in
    // the document by now. The image selector names `src="x"` because the screen may hold images
    // of its own.
    expect(view.container.querySelector('script, img[src="x"], b, i')).toBeNull();

    // A blank question adds nothing; a typed one is answered and the field cleared.
    const field = screen.getByRole('textbox', { name: 'Ask the help assistant…' });
    // Spaces alone must not count as a question. The one exchange counted below is the FAQ tapped
    // earlier.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getAllByTestId('help-exchange')).toHaveLength(1);
    // "what", "is" and "the" are stopwords, leaving the single token "weather", which the FAQ does
    // not share. No word is an app signal or romanised Hindi either, so the English answer for
    // unrelated questions is due. Enter sends it, where the blank one used the button.
    fireEvent.change(field, { target: { value: 'what is the weather' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText(/^I don't have information about that\./, undefined, SCREEN_WAIT);
    expect(screen.getAllByTestId('help-exchange')).toHaveLength(2);
    expect((field as HTMLTextAreaElement).value).toBe('');
  });
});

describe('the official chat screen with a malformed message', () => {
  it('shows the load error with Retry, and the help section still answers', async () => {
    const { world, uid } = await openScreen();
    await screen.findByText('Hello from the team.', undefined, SCREEN_WAIT);
    // The title is a number and the time is null. It is added while the list is already showing,
    // so the error has to replace messages that had loaded well.
    world.server.documents.set(`officialChats/${uid}/messages/bad`, { title: 7, createdAt: null });
    await screen.findByText('Could not load official messages.', undefined, SCREEN_WAIT);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: HOSTILE_Q }));
    await screen.findByText(HOSTILE_A, undefined, SCREEN_WAIT);
    // The bad document has to go before Retry is pressed, or the new load would meet it again.
    world.server.documents.commit([{ op: 'delete', path: `officialChats/${uid}/messages/bad` }]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Hello from the team.', undefined, SCREEN_WAIT);
  });
});

describe('the explainers', () => {
  // Columns are cycle value, step and pulse. For 1/6, x = 0.5 lies in step 0 at its middle, so the
  // pulse peaks at 1. Just past 1/3, x = 1.003 has entered step 1 and the pulse restarts at 2 ×
  // 0.003 = 0.006. At 0.9999 the last step is still the one highlighted.
  it.each([
    [0, 0, 0],
    [1 / 6, 0, 1],
    [0.25, 0, 0.5],
    [1 / 3 + 0.001, 1, 0.006],
    [0.5, 1, 1],
    [0.9999, 2, 0],
  ])('at %f of the cycle highlight step %i with pulse %f', (v, step, pulse) => {
    const frame = explainerFrame(v, 3);
    expect(frame.step).toBe(step);
    // Two digits allow a difference below 0.005: the last row's pulse is about 0.0006 and passes
    // as 0.
    expect(frame.pulse).toBeCloseTo(pulse, 2);
  });

  it('shows nothing for a key the table lacks', () => {
    // "toString" exists on every plain object by inheritance and "nope" does not exist at all, so
    // both ways of missing the table are covered.
    const { container } = renderInMemoryRouter(worldNow().app().container, [{ pathname: '/' }], [<Route key="e" path="/" element={<><HelpExplainer explainerKey="toString" /><HelpExplainer explainerKey="nope" /></>} />]);
    expect(container.querySelector('[data-testid="help-explainer"]')).toBeNull();
  });
});
