import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendInitializer } from '../platform/backend';
import { createMemoryHost } from '../platform/host/memory';
import { ContainerScope } from '../platform/state';
import { launchApp, startTestBackendServer, type TestBackendServer } from '../testing/boot_harness';
import { renderParleoRoot } from './boot/render_root';
import { ParleoApp } from './parleo_app';
import { SECTION_ERROR_TEXT, SectionErrorBoundary } from './section_error_boundary';

let backend: TestBackendServer;
let root: Root | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  backend = startTestBackendServer();
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  backend.close();
  vi.useRealTimers();
});

/** Boots with the real React root (its error options feed the framework hook) and `extra` beside the root view. */
async function bootRendered(backendInitializer: BackendInitializer, extra?: ReactNode) {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const launch = await act(() =>
    launchApp({
      host: createMemoryHost(),
      backendInitializer,
      runApp: (container, onFirstFrame) => {
        root = renderParleoRoot(
          element,
          <ContainerScope container={container}>
            <ParleoApp onFirstFrame={onFirstFrame} />
            {extra}
          </ContainerScope>,
        );
      },
    }),
  );
  return launch;
}

async function run(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function Thrower(): ReactNode {
  throw new Error('a section failed to render');
}

describe('ParleoApp during start-up', () => {
  it('shows the splash until the backend is up, then the router with the connection', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const real = backend.initializer(createMemoryHost());
    await bootRendered(async () => {
      await gate;
      return real();
    });
    await run(100);
    expect(screen.getByTestId('top-screen').textContent).toBe('splash');
    open();
    await run(1_000);
    expect(screen.getByTestId('top-screen').textContent).toBe('router (connected)');
  });

  it('turns into the start-up recovery screen after a render error before home', async () => {
    const launch = await bootRendered(backend.initializer(createMemoryHost()), (
      <SectionErrorBoundary>
        <Thrower />
      </SectionErrorBoundary>
    ));
    await run(1_000);
    expect(screen.getByTestId('top-screen').textContent).toBe('recovery');
    expect(screen.getByText(SECTION_ERROR_TEXT)).toBeTruthy();
    expect(launch.topScreen()).toBe('startupRecovery');
    expect(backend.reports.reports.map((r) => [r.payload.area, r.payload.errorMessage])).toEqual([['crash', 'Error: a section failed to render']]);
  });

  it('shows the configuration-missing state with the error, and its retry connects', async () => {
    const real = backend.initializer(createMemoryHost());
    let fail = true;
    await bootRendered(() => (fail ? Promise.reject(new Error('No backend options')) : real()));
    await run(1_000);
    expect(screen.getByTestId('top-screen').textContent).toBe('configuration missing');
    expect(screen.getByTestId('init-error').textContent).toContain('Error: No backend options');
    fail = false;
    await act(async () => {
      screen.getByRole('button', { name: 'Try again' }).click();
      await Promise.resolve();
    });
    await run(1_000);
    expect(screen.getByTestId('top-screen').textContent).toBe('router (connected)');
  });
});
