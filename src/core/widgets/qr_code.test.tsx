/*
 * Checks the QR drawing at two levels: the path text that `qrModulesPath` builds, and the `QrCode`
 * component that shows it once ready. The path tests turn the text back into a set of dark squares
 * and test positions in it; the component test computes the expected path with the same function.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { qrModulesPath, QrCode } from './qr_code';

afterEach(cleanup);

/** The dark modules of a path, as "col,row" of each unit square (quiet zone included). */
function modulesOf(path: string): Set<string> {
  // Must match the square format written by `qrModulesPath` to the letter; a changed format would
  // leave the set empty and fail the finder checks.
  return new Set(Array.from(path.matchAll(/M(\d+) (\d+)h1v1h-1z/g), (m) => `${m[1]},${m[2]}`));
}

describe('QrCode', () => {
  const digits = '123456789012345678901234567890123456789012345678901234567890';

  it('draws a symbol with its three finder patterns inside a four-module quiet zone', async () => {
    const { path, extent } = await qrModulesPath(digits);
    const dark = modulesOf(path);
    // Four blank modules on each side: an extent of 33 means a symbol of 25.
    const size = extent - 8;
    // Version 2 or 3 for 60 digits at level M: 25 or 29 modules a side.
    expect([25, 29]).toContain(size);
    // The top left corner of each finder; for size 25 these are (4, 4), (22, 4) and (4, 22). The
    // fourth corner of a QR code has none.
    for (const [col, row] of [
      [4, 4],
      [4 + size - 7, 4],
      [4, 4 + size - 7],
    ] as const) {
      // Each finder is a 7 by 7 dark ring around a light ring around a 3 by 3 dark centre.
      expect(dark.has(`${col},${row}`)).toBe(true);
      expect(dark.has(`${col + 6},${row + 6}`)).toBe(true);
      expect(dark.has(`${col + 1},${row + 1}`)).toBe(false);
      expect(dark.has(`${col + 3},${row + 3}`)).toBe(true);
    }
    for (const m of dark) {
      const [c, r] = m.split(',').map(Number) as [number, number];
      expect(c >= 4 && c < extent - 4 && r >= 4 && r < extent - 4).toBe(true);
    }
  });

  it('encodes the text exactly: other text gives another symbol', async () => {
    const path = async (v: string) => (await qrModulesPath(v)).path;
    // Only the last digit differs, 0 against 1; the line below adds a trailing space, which must
    // not be trimmed away.
    expect(await path(digits)).not.toBe(await path(`${digits.slice(0, 59)}1`));
    expect(await path(digits)).not.toBe(await path(`${digits} `));
  });

  it('renders as a named image dark on light: blank and busy until the code library has drawn it', async () => {
    const { rerender } = render(<QrCode value={digits} size={180} label="Pairing code" />);
    const svg = screen.getByRole('img', { name: 'Pairing code' });
    expect(svg.getAttribute('width')).toBe('180');
    expect(svg.getAttribute('aria-busy')).toBe('true');
    expect(svg.querySelector('path')).toBeNull();
    const { extent, path } = await qrModulesPath(digits);
    // The component sets its state after its own promise, so the path may arrive later than the
    // one computed here.
    await waitFor(() => expect(svg.querySelector('path')?.getAttribute('d')).toBe(path));
    expect(svg.getAttribute('aria-busy')).toBeNull();
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${extent} ${extent}`);
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#ffffff');
    // Another value never shows the old symbol.
    rerender(<QrCode value="PRL-1234" size={180} label="Pairing code" />);
    // Checked before anything is awaited: the state still holds the old drawing, and only the
    // comparison of its `value` with the new one keeps it hidden.
    expect(svg.querySelector('path')).toBeNull();
    const next = await qrModulesPath('PRL-1234');
    await waitFor(() => expect(svg.querySelector('path')?.getAttribute('d')).toBe(next.path));
  });
});
