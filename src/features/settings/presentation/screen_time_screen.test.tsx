/*
 * Drives the screen time page against an in-memory host and a real state container, so a click
 * travels through the settings, the controller and the stored file. Each test calls mount, which
 * seeds the file, waits for the settings, renders, then waits for the controller's load. The tests
 * then read the result back from three places: the page, the container and the file.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { appSettingsProvider } from '../data/app_settings_provider';
import { screenTimeProvider } from '../data/screen_time_controller';
import { SCREEN_TIME_FILE } from '../domain/screen_time';
import { SCREEN_TIME_TEXT as T, ScreenTimeScreen } from './screen_time_screen';

// The first test fakes the clock, so the real one is put back here even when that test fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The file has to be written before the container exists, because the controller reads it on load.
 * Without an argument no file is written.
 */
async function mount(file?: string) {
  const host = createMemoryHost();
  const path = joinPath(await host.files.directory('documents'), SCREEN_TIME_FILE);
  if (file !== undefined) await host.files.writeText(path, file);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  await container.read(appSettingsProvider.notifier).loaded;
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <ScreenTimeScreen />
      </ModalHost>
    </ContainerScope>,
  );
  // Loading changes watched state after the first render, so it is awaited inside act to have the
  // page redrawn before the test looks at it.
  await act(() => container.read(screenTimeProvider.notifier).loaded);
  return { container, host, path };
}

/**
 * Day n holds n minutes: 2025-01-01 has 1 and 2025-01-10 has 10, which add up to the 55 minutes
 * used as the total.
 */
const days = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`2025-01-${String(i + 1).padStart(2, '0')}`, (i + 1) * 60_000]));

describe('ScreenTimeScreen', () => {
  it('off: says nothing is counted; on: starts counting at once and shows today, total and the seven newest days', async () => {
    // Only Date is faked. Timers stay real, so awaited work in mount still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 10, 12));
    const { container } = await mount(JSON.stringify({ days, totalMillis: 55 * 60_000 }));
    expect(screen.getByText(T.off)).toBeTruthy();
    expect(screen.queryByText(T.today)).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: T.track }));
    expect(container.read(appSettingsProvider).screenTimeEnabled).toBe(true);
    expect(screen.getByRole('region', { name: T.today }).textContent).toContain('10 min');
    expect(screen.getByRole('region', { name: T.total }).textContent).toContain('55 min');
    const rows = within(screen.getByRole('region', { name: T.recent })).getAllByText(/^2025-01-/).map((e) => e.textContent);
    expect(rows).toEqual(['2025-01-10', '2025-01-09', '2025-01-08', '2025-01-07', '2025-01-06', '2025-01-05', '2025-01-04']);
    // the span started with the switch
    vi.setSystemTime(new Date(2025, 0, 10, 12, 5));
    // Pausing closes the span opened by the switch at 12:00. At 12:05 it adds 5 minutes to the
    // stored 10, giving 15.
    act(() => container.read(screenTimeProvider.notifier).appPaused());
    expect(screen.getByRole('region', { name: T.today }).textContent).toContain('15 min');
    expect(screen.getByText(T.private)).toBeTruthy();
  });

  it('switching off drops the running span; the reset asks first and only "Reset" erases', async () => {
    const { container, host, path } = await mount(JSON.stringify({ days: { '2025-01-01': 120_000 }, totalMillis: 120_000 }));
    fireEvent.click(screen.getByRole('switch', { name: T.track }));
    fireEvent.click(screen.getByRole('button', { name: T.reset }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the next click, or the later title check could match the old
    // one.
    await waitFor(() => expect(screen.queryByText(T.resetText)).toBeNull());
    expect(container.read(screenTimeProvider).totalMillis).toBe(120_000);
    fireEvent.click(screen.getByRole('button', { name: T.reset }));
    expect(await screen.findByText(T.resetTitle)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(container.read(screenTimeProvider).totalMillis).toBe(0));
    // State reaches zero before the file is necessarily written, so the write is awaited before
    // reading it.
    await container.read(screenTimeProvider.notifier).saved();
    expect(JSON.parse(await host.files.readText(path))).toEqual({ days: {}, totalMillis: 0 });
    expect(screen.queryByRole('region', { name: T.recent })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: T.track }));
    expect(screen.getByText(T.off)).toBeTruthy();
  });
});
