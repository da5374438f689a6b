import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { ContainerScope, createContainer, type Container } from '../../platform/state';
import { CommitSheetScaffold } from './commit_sheet_scaffold';
import { EmptyState } from './empty_state';
import { WifiOffIcon } from './icons';
import { OFFLINE_BANNER_TEXT, OfflineBanner } from './offline_banner';
import { WaitingForConnectionLabel } from './waiting_for_connection_label';

/**
 * Set by renderBanner only; it stays null in the other tests, so the teardown has to accept that.
 */
let container: Container | null = null;
afterEach(() => {
  // Unmounting comes first, so that no component is still mounted on the container when it is
  // disposed.
  cleanup();
  container?.dispose();
  container = null;
  // Fake timers are global to the test run and would otherwise leak into the following tests.
  vi.useRealTimers();
});

describe('EmptyState', () => {
  it('shows icon, title and message, and a button that runs the action', () => {
    const onAction = vi.fn();
    render(<EmptyState icon={<WifiOffIcon />} title="Could not load chats" message="Check your connection and try again." actionLabel="Retry" onAction={onAction} />);
    expect(screen.getByRole('heading', { name: 'Could not load chats' })).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // The button needs both the label and the callback; each row leaves out at least one of them.
  it.each([
    ['a label but no callback', { actionLabel: 'Retry' }],
    ['a callback but no label', { onAction: () => undefined }],
    ['neither', {}],
  ])('shows no button with %s', (_name, action) => {
    render(<EmptyState icon={<WifiOffIcon />} title="No chats yet" message="Start one from your contacts." {...action} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('OfflineBanner', () => {
  function renderBanner(host: MemoryHost) {
    container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    return render(
      <ContainerScope container={container}>
        <div data-testid="top">
          <OfflineBanner />
        </div>
      </ContainerScope>,
    );
  }

  it('follows connectivity at once and leaves nothing behind when the connection returns', async () => {
    vi.useFakeTimers();
    const host = createMemoryHost({ networks: ['wifi'] });
    renderBanner(host);
    // Advancing by zero moves no time but lets the pending first connectivity check finish.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Counts elements and not just the status role, so an empty wrapper left in the layout would
    // fail too.
    expect(screen.getByTestId('top').childElementCount).toBe(0);

    // No timer is advanced after this change, so the strip has to appear without a delay.
    act(() => host.connectivity.setKinds(['none']));
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_BANNER_TEXT);

    act(() => host.connectivity.setKinds(['mobile']));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByTestId('top').childElementCount).toBe(0);
  });

  it('shows the strip once the first check finds no network', async () => {
    vi.useFakeTimers();
    renderBanner(createMemoryHost({ networks: [] }));
    // Before the first check has answered, the strip stays away even though the host has no
    // network, so a start-up does not flash it.
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The sentence is spelled out, so a change to the shared constant is noticed here.
    expect(screen.getByRole('status').textContent).toBe("No connection — messages will send when you're back online");
  });
});

describe('WaitingForConnectionLabel', () => {
  it('is one line with the waiting text', () => {
    render(<WaitingForConnectionLabel />);
    expect(screen.getByText('Waiting for connection…')).toBeTruthy();
  });
});

describe('CommitSheetScaffold', () => {
  /** A visual viewport that the test can shrink, as an opening keyboard does. */
  function fakeVisualViewport(height: number) {
    const target = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    target.height = height;
    target.offsetTop = 0;
    // Configurable is what allows the property to be deleted again after the test.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: target });
    return target;
  }

  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('keeps the footer below a scrolling body and lifts the sheet by the keyboard height', () => {
    // A viewport as tall as the window means no keyboard, so the lift starts at 0.
    const vv = fakeVisualViewport(window.innerHeight);
    const lines = Array.from({ length: 80 }, (_, i) => <p key={i}>Line {i}</p>);
    const { container: root } = render(<CommitSheetScaffold maxHeight={500} bodyPadding={16} body={<>{lines}</>} footer={<button type="button">Send</button>} />);
    const sheet = root.firstElementChild as HTMLElement;
    const body = sheet.querySelector('[data-part="body"]') as HTMLElement;
    // Falls back to the role for a child without a data-part, then compares the order of the
    // sheet's direct children.
    const parts = Array.from(sheet.children).map((c) => c.getAttribute('data-part') ?? c.getAttribute('role'));
    expect(parts).toEqual(['body', 'separator', 'footer']);
    expect(body.style.padding).toBe('16px');
    expect(sheet.style.marginBottom).toBe('0px');
    expect(sheet.style.maxHeight).toContain('500px');

    act(() => {
      // The lift is the window height less the viewport's height and offset: in a window 768 high
      // the viewport becomes 468, its offset is 0, and 300 remains. The same 300 is taken from the
      // height limit, so the lifted sheet still fits the screen.
      vv.height = window.innerHeight - 300;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(sheet.style.marginBottom).toBe('300px');
    expect(sheet.style.maxHeight).toBe('min(500px, calc(100dvh - 300px))');
    expect(screen.getByRole('button', { name: 'Send' }).closest('[data-part="footer"]')).toBeTruthy();

    act(() => {
      // Closing the keyboard must bring the margin back to 0, not leave the last lift in place.
      vv.height = window.innerHeight;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(sheet.style.marginBottom).toBe('0px');
  });

  it('has no lift where the browser has no visual viewport', () => {
    // Removed before rendering, so the sheet mounts without the API and has to fall back to no
    // lift.
    Reflect.deleteProperty(window, 'visualViewport');
    const { container: root } = render(<CommitSheetScaffold maxHeight={300} body="Body" footer="Footer" />);
    expect((root.firstElementChild as HTMLElement).style.marginBottom).toBe('0px');
  });
});
