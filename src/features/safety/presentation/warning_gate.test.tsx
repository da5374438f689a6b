/*
 * Runs the gate over a fake server's warning documents and follows one full cycle: pending
 * warnings raise a dialog, its button marks them, and a later warning raises it again. The child
 * stays on screen throughout the first dialog. A spied crash guard counts the breadcrumb, which
 * belongs to the first warnings list and not to each dialog.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { CrashLoopGuard, crashLoopGuardProvider } from '../../../core/errors/crash_loop_guard';
import { Timestamp } from '../../../platform/backend/documents';
import { chatPhone } from '../../../testing/chat_phones';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { WARNING_PARAGRAPHS, WARNING_TITLE, WarningGate } from './warning_gate';

const worldNow = screenWorldPerTest();
const warning = (ms: number, shown = false) => ({ kind: 'report_warning', createdAt: Timestamp.fromMillis(ms), shown });

describe('the warning gate', () => {
  it('shows one dialog for all pending warnings, marks every one shown, and returns for a new one', async () => {
    const a = await chatPhone(worldNow(), '+919800000001');
    const docs = worldNow().server.documents;
    // The guard must be in its provider before the gate renders, since the gate reads it once,
    // when the first list arrives.
    const guard = new CrashLoopGuard(a.app.host.files, await a.app.host.files.directory('documents'));
    const breadcrumb = vi.spyOn(guard, 'breadcrumb');
    a.app.container.read(crashLoopGuardProvider.notifier).set(guard);
    docs.set(`users/${a.uid}/warnings/w1`, warning(1_000));
    docs.set(`users/${a.uid}/warnings/w2`, warning(2_000));
    docs.set(`users/${a.uid}/warnings/w3`, warning(3_000));
    // Already shown, so it needs no mark; the three above are the pending ones.
    docs.set(`users/${a.uid}/warnings/old`, warning(500, true));
    renderInMemoryRouter(a.app.container, [{ pathname: '/home' }], [<Route key="home" path="/home" element={<WarningGate><span>home</span></WarningGate>} />]);
    const dialog = await screen.findByRole('dialog', { name: WARNING_TITLE }, SCREEN_WAIT);
    for (const p of WARNING_PARAGRAPHS) expect(dialog.textContent).toContain(p);
    expect(screen.getByText('home')).toBeTruthy();
    expect(breadcrumb.mock.calls).toEqual([['warnings_received']]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'I understand' }));
    // A single click must mark all three, not only the warning that raised the dialog.
    await waitFor(() => expect(['w1', 'w2', 'w3'].map((id) => docs.get(`users/${a.uid}/warnings/${id}`)?.data.shown)).toEqual([true, true, true]), SCREEN_WAIT);
    expect(screen.queryAllByRole('dialog', { name: WARNING_TITLE })).toHaveLength(0);
    // Written while the gate is still mounted, so the dialog has to come from the live warnings
    // stream.
    docs.set(`users/${a.uid}/warnings/w4`, warning(4_000));
    fireEvent.click(within(await screen.findByRole('dialog', { name: WARNING_TITLE }, SCREEN_WAIT)).getByRole('button', { name: 'I understand' }));
    await waitFor(() => expect(docs.get(`users/${a.uid}/warnings/w4`)?.data.shown).toBe(true), SCREEN_WAIT);
    // Still one after the second dialog.
    expect(breadcrumb).toHaveBeenCalledTimes(1);
  });
});
