/*
 * Runs the screen-time controller in a real provider container over an in-memory host, and moves
 * the date by hand to create foreground spans. Each test starts the controller through one helper,
 * opens and closes spans, then compares the published snapshot and often the JSON file. Loading
 * and saving are asynchronous, so a test waits for loaded before relying on stored counts and for
 * saved before reading the file back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { SCREEN_TIME_FILE } from '../domain/screen_time';
import { appSettingsProvider } from './app_settings_provider';
import { screenTimeControllerProvider, screenTimeProvider } from './screen_time_controller';

const MIN = 60_000;

async function filePath(host: MemoryHost) {
  return joinPath(await host.files.directory('documents'), SCREEN_TIME_FILE);
}

async function start(host: MemoryHost, options: { file?: string; enabled?: boolean } = {}) {
  // The file must exist before the controller is first read, since building it starts the only
  // read.
  if (options.file !== undefined) await host.files.writeText(await filePath(host), options.file);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const settings = container.read(appSettingsProvider.notifier);
  container.read(appSettingsProvider);
  await settings.loaded;
  // With enabled false the setting is left as loaded, which the second test relies on being off.
  if (options.enabled ?? true) settings.setScreenTimeEnabled(true);
  container.read(screenTimeProvider);
  const controller = container.read(screenTimeProvider.notifier);
  // Returned without waiting for the controller's own load, so a test can count time while the
  // read is still pending. The snapshot is a function because each publish replaces the state.
  return { container, controller, snapshot: () => container.read(screenTimeProvider) };
}

async function stored(host: MemoryHost): Promise<unknown> {
  const path = await filePath(host);
  // Null means that no file was written, which differs from a file holding empty counts.
  return (await host.files.exists(path)) ? JSON.parse(await host.files.readText(path)) : null;
}

beforeEach(() => {
  // Only Date is faked, so the asynchronous file work runs normally while the clock moves just
  // when a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('ScreenTimeController', () => {
  it('counts a foreground span across midnight and writes it when the app leaves the foreground', async () => {
    const host = createMemoryHost();
    // Months count from 0, so 11 is December. The span from 23:30 to 00:45 is 75 minutes, split at
    // local midnight into 30 and 45.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 30));
    const { controller, snapshot, container } = await start(host);
    await controller.loaded;
    // the home shell reaches it through its lifecycle seam
    const lifecycle = container.read(screenTimeControllerProvider);
    lifecycle.appResumed();
    vi.setSystemTime(new Date(2026, 0, 1, 0, 45));
    lifecycle.appPaused();
    expect(snapshot().totalMillis).toBe(75 * MIN);
    expect(snapshot().todayMillis).toBe(45 * MIN);
    // appPaused starts the write without waiting for it, so the file can be compared only after
    // this.
    await controller.saved();
    expect(await stored(host)).toEqual({ days: { '2025-12-31': 30 * MIN, '2026-01-01': 45 * MIN }, totalMillis: 75 * MIN });
  });

  it('with the setting off a return to the foreground counts nothing, and a pause without a span writes nothing', async () => {
    const host = createMemoryHost();
    const { controller, snapshot } = await start(host, { enabled: false });
    await controller.loaded;
    controller.appResumed();
    vi.advanceTimersByTime(10 * MIN);
    // The earlier resume was ignored, so no span is running and the pause returns before it asks
    // for a write.
    controller.appPaused();
    await controller.saved();
    expect(snapshot().totalMillis).toBe(0);
    expect(await stored(host)).toBeNull();
  });

  it('a second resume keeps the first start', async () => {
    const { controller, snapshot } = await start(createMemoryHost());
    controller.appResumed();
    vi.advanceTimersByTime(5 * MIN);
    controller.appResumed();
    vi.advanceTimersByTime(5 * MIN);
    controller.appPaused();
    // Restarting the span at the second resume would give 5 minutes instead of 10.
    expect(snapshot().totalMillis).toBe(10 * MIN);
  });

  it('reads the file once: text days skipped, the total as stored; a mistyped total leaves the file out', async () => {
    vi.setSystemTime(new Date(2025, 0, 2, 12));
    const good = await start(createMemoryHost(), { file: '{"days":{"2025-01-01":5000,"2025-01-02":"x"},"totalMillis":9000}' });
    await good.controller.loaded;
    expect(Object.fromEntries(good.snapshot().days)).toEqual({ '2025-01-01': 5000 });
    // The total is taken from the file, not summed from the days: 9000 stays although the one
    // usable day holds 5000.
    expect(good.snapshot().totalMillis).toBe(9000);
    const bad = await start(createMemoryHost(), { file: '{"days":{"2025-01-01":5000},"totalMillis":"9000"}' });
    await bad.controller.loaded;
    // A total stored as text rejects the whole file, including its valid day.
    expect([bad.snapshot().days.size, bad.snapshot().totalMillis]).toEqual([0, 0]);
  });

  it('time counted before the file is read is added to it, and the write waits for the read', async () => {
    const host = createMemoryHost();
    vi.setSystemTime(new Date(2025, 0, 2, 12));
    await host.files.writeText(await filePath(host), '{"days":{"2025-01-01":5000,"2025-01-02":1000},"totalMillis":9000}');
    const { controller, snapshot } = await start(host);
    // the read has started but not finished
    controller.appResumed();
    vi.advanceTimersByTime(MIN);
    controller.appPaused();
    await controller.loaded;
    // The early minute joins the stored day: 1000 + 60000 = 61000. The total grows by the same
    // amount, from 9000 to 69000.
    expect(Object.fromEntries(snapshot().days)).toEqual({ '2025-01-01': 5000, '2025-01-02': 1000 + MIN });
    expect(snapshot().totalMillis).toBe(9000 + MIN);
    await controller.saved();
    // Had the write not waited for the read, the file would hold only the early minute.
    expect(await stored(host)).toEqual({ days: { '2025-01-01': 5000, '2025-01-02': 1000 + MIN }, totalMillis: 9000 + MIN });
  });

  it('switching off drops the running span and keeps the counts; a reset erases them and the span', async () => {
    const host = createMemoryHost();
    const { controller, snapshot } = await start(host, { file: '{"days":{"2025-01-01":5000},"totalMillis":5000}' });
    await controller.loaded;
    // Called directly, this starts a span without consulting the setting, unlike appResumed.
    controller.trackingEnabled();
    vi.advanceTimersByTime(MIN);
    controller.trackingDisabled();
    // The span was already cancelled, so this pause adds nothing to the stored 5000.
    controller.appPaused();
    expect(snapshot().totalMillis).toBe(5000);
    controller.trackingEnabled();
    // The reset happens while a span is running and resolves after its write has run, so the file
    // can be read at once.
    await controller.reset();
    expect(await stored(host)).toEqual({ days: {}, totalMillis: 0 });
    vi.advanceTimersByTime(MIN);
    // The reset also ended the span, so the minute after it is not counted.
    controller.appPaused();
    expect(snapshot().totalMillis).toBe(0);
  });

  it('a failed write is swallowed and the counts stay in memory', async () => {
    const host = createMemoryHost();
    const { controller, snapshot } = await start(host);
    await controller.loaded;
    // Replaced only after the load, so the failure hits the write made by the pause.
    const write = vi.spyOn(host.files, 'writeText').mockRejectedValue(new Error('disk full'));
    controller.appResumed();
    vi.advanceTimersByTime(MIN);
    controller.appPaused();
    // Resolves despite the rejection, because the writer catches it; the check below proves that a
    // write was really tried.
    await controller.saved();
    expect(write).toHaveBeenCalled();
    expect(snapshot().totalMillis).toBe(MIN);
  });
});
