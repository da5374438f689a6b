/*
 * Checks the path from stored settings to colours on the page. The first group hands `ThemeScope`
 * a theme directly and reads the CSS variables from its root element; the second lets
 * `useAppTheme` derive the theme from a settings container and a faked system appearance. A probe
 * inside the scope prints palette and brightness as text, such as "coral/dark". The system
 * appearance has to be faked before rendering, because the hook asks `matchMedia` during render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSettingsProvider } from '../../features/settings/data/app_settings_provider';
import type { AppSettings } from '../../features/settings/domain/app_settings';
import { ContainerScope, createContainer, useWatch } from '../../platform/state';
import { AppTheme } from './app_theme';
import { ParleoPalettes } from './parleo_palettes';
import { ParleoWordmark } from './parleo_wordmark';
import { ThemeScope, useTheme } from './theme_scope';
import { useAppTheme } from './use_app_theme';

afterEach(() => {
  cleanup();
  // Takes the `matchMedia` spy off again, so one test's system appearance does not carry over into
  // the next.
  vi.restoreAllMocks();
});

/**
 * Throws when there is no scope, so a failed render shows up here rather than as a null error in a
 * later assertion.
 */
function scopeElement(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-brightness]');
  if (!el) throw new Error('no theme scope rendered');
  return el;
}

function ThemeProbe() {
  const theme = useTheme();
  return <span data-testid="probe">{`${theme.paletteId}/${theme.brightness}`}</span>;
}

describe('ThemeScope', () => {
  it('puts the theme on its root element as CSS variables and updates them on a theme change', () => {
    const light = AppTheme.lightFor(ParleoPalettes.byId('coral'));
    const { rerender } = render(
      <ThemeScope theme={light}>
        <ThemeProbe />
      </ThemeScope>,
    );
    // Kept across the rerender below: the later checks on this same element pass because a theme
    // change restyles the root instead of replacing it.
    const root = scopeElement();
    expect(root.style.getPropertyValue('--color-primary')).toBe('#EF6351');
    expect(root.style.getPropertyValue('--radius-card')).toBe('24px');
    expect(root.style.transitionDuration).toBe('200ms');
    expect(root.style.transitionProperty).toContain('--color-primary');
    expect(screen.getByTestId('probe').textContent).toBe('coral/light');

    rerender(
      <ThemeScope theme={AppTheme.darkFor(ParleoPalettes.byId('coral'))}>
        <ThemeProbe />
      </ThemeScope>,
    );
    expect(root.style.getPropertyValue('--color-primary')).toBe('#FF9A85');
    expect(root.dataset.brightness).toBe('dark');
    expect(screen.getByTestId('probe').textContent).toBe('coral/dark');
  });

  it('draws the wordmark text', () => {
    render(
      <ThemeScope theme={AppTheme.lightFor(ParleoPalettes.byId('periwinkle'))}>
        <ParleoWordmark />
      </ThemeScope>,
    );
    expect(screen.getByText('Parleo').tagName).toBe('SPAN');
  });
});

interface FakeQuery {
  matches: boolean;
  listeners: Set<() => void>;
}

/**
 * Stands in for the system's dark setting. Subscribing and reading call `matchMedia` separately
 * and get different objects, so both the flag and the listeners live in the one shared `query`.
 */
function fakeSystemAppearance(dark: boolean): FakeQuery {
  const query: FakeQuery = { matches: dark, listeners: new Set() };
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (media: string) =>
      ({
        media,
        // A getter, so a query object handed out earlier also sees a later flip of
        // `query.matches`. Any other media text reads as false.
        get matches() {
          return media === '(prefers-color-scheme: dark)' && query.matches;
        },
        addEventListener: (_: string, l: () => void) => query.listeners.add(l),
        removeEventListener: (_: string, l: () => void) => query.listeners.delete(l),
      }) as unknown as MediaQueryList,
  );
  return query;
}

function ThemedApp() {
  return (
    <ThemeScope theme={useAppTheme()}>
      <ThemeProbe />
    </ThemeScope>
  );
}

function renderWithSettings() {
  const container = createContainer();
  render(
    <ContainerScope container={container}>
      <ThemedApp />
      <SettingsEcho />
    </ContainerScope>,
  );
  // The returned function merges a partial change into the settings, leaving the other fields as
  // they were; `act` flushes the re-render, so the caller can assert right after it.
  return (next: Partial<AppSettings>) =>
    act(() => {
      const settings = container.read(appSettingsProvider.notifier);
      settings.state = { ...settings.state, ...next };
    });
}

/**
 * Shows the stored id as it is, next to the palette actually drawn, so the two can be told apart
 * when they differ.
 */
function SettingsEcho() {
  return <span data-testid="stored">{useWatch(appSettingsProvider).paletteId}</span>;
}

describe('useAppTheme', () => {
  it('starts from the default settings: periwinkle, following the system', () => {
    fakeSystemAppearance(false);
    renderWithSettings();
    expect(screen.getByTestId('probe').textContent).toBe('periwinkle/light');
  });

  it('follows the system appearance in system mode as it changes', () => {
    const system = fakeSystemAppearance(false);
    renderWithSettings();
    act(() => {
      // The flag has to flip before the listeners run: `useSyncExternalStore` reads the value
      // again when notified and would skip the re-render if it still found false.
      system.matches = true;
      for (const l of system.listeners) l();
    });
    expect(screen.getByTestId('probe').textContent).toBe('periwinkle/dark');
  });

  it('recolours at once on a palette or mode change and ignores the system outside system mode', () => {
    // The system is dark here, so "ocean/light" can come only from the explicit light mode.
    fakeSystemAppearance(true);
    const change = renderWithSettings();
    change({ paletteId: 'ocean', themeMode: 'light' });
    expect(screen.getByTestId('probe').textContent).toBe('ocean/light');
    expect(scopeElement().style.getPropertyValue('--color-primary')).toBe('#2E7CD6');
  });

  it('shows an unknown stored palette as periwinkle and leaves the stored id alone', () => {
    fakeSystemAppearance(false);
    const change = renderWithSettings();
    change({ paletteId: 'sunset', themeMode: 'dark' });
    expect(screen.getByTestId('probe').textContent).toBe('periwinkle/dark');
    // The fallback happens while the theme is computed and writes nothing back to the settings.
    expect(screen.getByTestId('stored').textContent).toBe('sunset');
  });
});
