// Draws the sticker library's shipped packs (local-backend/sticker_library/files/) as 96 by 96
// PNGs on a transparent ground: three cat faces and three hearts, the project's own art. Run again
// with `npx tsx scripts/make_sticker_art.ts` after changing a drawing.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * The drawings use literal coordinates for a 96-pixel square with its middle at x = 48, so
 * changing this alone crops or pads the art instead of scaling it.
 */
const SIZE = 96;
const PACKS = resolve(import.meta.dirname, '../local-backend/sticker_library/files/sticker-library/packs');

interface Cat {
  readonly fur: string;
  readonly inner: string;
  readonly eyes: string;
  readonly line: string;
}

/**
 * Later shapes cover earlier ones, so the order of the fills matters: the head hides the ears'
 * lower corners, and the face goes on last.
 */
function cat(g: SKRSContext2D, c: Cat): void {
  g.lineJoin = 'round';
  g.lineWidth = 3;
  g.strokeStyle = c.line;
  // Ears, then the head over their bases.
  for (const side of [-1, 1]) {
    g.beginPath();
    // `side` mirrors the ear about x = 48: the tip lands at x = 14 for -1 and at x = 82 for 1.
    g.moveTo(48 + side * 34, 16);
    g.lineTo(48 + side * 10, 34);
    g.lineTo(48 + side * 36, 50);
    g.closePath();
    g.fillStyle = c.fur;
    g.fill();
    g.stroke();
    g.beginPath();
    g.moveTo(48 + side * 30, 24);
    g.lineTo(48 + side * 16, 35);
    g.lineTo(48 + side * 31, 44);
    g.closePath();
    g.fillStyle = c.inner;
    g.fill();
  }
  g.beginPath();
  g.ellipse(48, 56, 36, 31, 0, 0, Math.PI * 2);
  g.fillStyle = c.fur;
  g.fill();
  g.stroke();
  // Eyes with a glint, a nose, a mouth and whiskers.
  for (const side of [-1, 1]) {
    g.beginPath();
    g.ellipse(48 + side * 14, 50, 6, 8, 0, 0, Math.PI * 2);
    g.fillStyle = c.eyes;
    g.fill();
    g.beginPath();
    // The + 2 is not multiplied by `side`, so both glints sit right of their eye's centre: x = 36
    // and 64 for eyes at 34 and 62.
    g.arc(48 + side * 14 + 2, 47, 2, 0, Math.PI * 2);
    g.fillStyle = '#ffffff';
    g.fill();
  }
  g.beginPath();
  g.moveTo(43, 61);
  g.lineTo(53, 61);
  g.lineTo(48, 67);
  g.closePath();
  g.fillStyle = '#e5738a';
  g.fill();
  g.lineWidth = 2;
  g.beginPath();
  // Mouth and whiskers form one path, each `moveTo` lifting the pen, and the single `stroke` after
  // the loops draws them all in `c.line`.
  g.moveTo(48, 67);
  g.quadraticCurveTo(44, 74, 39, 70);
  g.moveTo(48, 67);
  g.quadraticCurveTo(52, 74, 57, 70);
  for (const side of [-1, 1]) {
    for (const dy of [-3, 3]) {
      g.moveTo(48 + side * 22, 64 + dy);
      // With dy = -3 a whisker rises from y = 61 to 55; with dy = 3 it stays level at 67.
      g.lineTo(48 + side * 42, 61 + dy * 2);
    }
  }
  g.stroke();
}

function heart(g: SKRSContext2D, fill: string, shine: string): void {
  g.beginPath();
  // The outline runs from the bottom point up the left side to the notch at (48, 30) and back down
  // the right; mirrored x values add up to 96, such as 22 and 74.
  g.moveTo(48, 84);
  g.bezierCurveTo(8, 58, 6, 30, 22, 20);
  g.bezierCurveTo(34, 12, 46, 20, 48, 30);
  g.bezierCurveTo(50, 20, 62, 12, 74, 20);
  g.bezierCurveTo(90, 30, 88, 58, 48, 84);
  g.closePath();
  g.fillStyle = fill;
  g.fill();
  g.lineWidth = 3;
  g.strokeStyle = 'rgba(0, 0, 0, 0.25)';
  g.stroke();
  g.beginPath();
  g.ellipse(30, 34, 7, 4, -0.6, 0, Math.PI * 2);
  g.fillStyle = shine;
  g.fill();
}

/**
 * Each picture gets a new, transparent canvas, so no colour or line width carries over. `draw`
 * must finish synchronously, and the pack's folder must already exist.
 */
function save(path: string, draw: (g: SKRSContext2D) => void): void {
  const canvas = createCanvas(SIZE, SIZE);
  draw(canvas.getContext('2d'));
  writeFileSync(resolve(PACKS, path), canvas.toBuffer('image/png'));
}

save('cats/orange.png', (g) => cat(g, { fur: '#f2a03d', inner: '#f7c9a3', eyes: '#3d6b2f', line: '#8a5314' }));
save('cats/grey.png', (g) => cat(g, { fur: '#9ea4ad', inner: '#e3c4c9', eyes: '#2f5a8a', line: '#50555d' }));
save('cats/black.png', (g) => cat(g, { fur: '#2c2c34', inner: '#6b4b55', eyes: '#d9b625', line: '#0f0f14' }));
save('hearts/red.png', (g) => heart(g, '#e53950', 'rgba(255, 255, 255, 0.6)'));
save('hearts/pink.png', (g) => heart(g, '#f48fb1', 'rgba(255, 255, 255, 0.7)'));
save('hearts/blue.png', (g) => heart(g, '#4f8ef0', 'rgba(255, 255, 255, 0.6)'));
