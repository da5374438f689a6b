/*
 * Checks bareFacades against a small hand-written bundle: of the names passed in, it returns those
 * whose entry is a chunk with an empty moduleIds list.
 */
import { describe, expect, it } from 'vitest';
import { bareFacades } from '../scripts/own_chunks';

const BUNDLE = {
  'assets/index-1a2b.js': { type: 'chunk', moduleIds: ['/app/src/main.tsx'] },
  'assets/render_root-3c4d.js': { type: 'chunk', moduleIds: ['/app/src/render_root.tsx', '/app/node_modules/react-dom/client.js'] },
  'assets/render_root-5e6f.js': { type: 'chunk', moduleIds: [] },
  'assets/index-1a2b.css': { type: 'asset' },
} as const;

describe('bare facades', () => {
  it('are the files given that hold no module of their own', () => {
    expect(bareFacades(['assets/render_root-3c4d.js', 'assets/render_root-5e6f.js'], BUNDLE)).toEqual(['assets/render_root-5e6f.js']);
  });

  it('leave out assets and files the bundle does not have', () => {
    // gone-0000.js has no entry in BUNDLE, so a failed lookup must not count as an empty chunk.
    expect(bareFacades(['assets/index-1a2b.css', 'assets/gone-0000.js', 'assets/index-1a2b.js'], BUNDLE)).toEqual([]);
  });
});
