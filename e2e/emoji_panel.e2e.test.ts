// The emoji panel in the browser, on `npm start`'s backend: with auto-send off, a long press on
// a hand opens its tone menu, and the chosen tone lands in the composer at the cursor. The emoji
// are drawn in colour by the font the app ships (the machine has no emoji font of its own).

import { describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { elementPixels, newAccount, openChatWith, seedDirectChat } from './conversation_steps';

const run = browserStackPerFile();

/** Pixels whose channels differ widely: colour, not the greys of text or a missing-glyph box. */
function colourfulPixels({ data }: { data: Uint8Array }): number {
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count++;
  }
  return count;
}

describe('emoji panel', { timeout: 240_000 }, () => {
  it('inserts an emoji with a skin tone from the tone menu', async () => {
    const a = await openPhone(run.browser, run.stack.appUrl);
    const b = await openPhone(run.browser, run.stack.appUrl);
    const aUid = await newAccount(a.page, run.stack.backend, '9876504101', 'Asha');
    const bUid = await newAccount(b.page, run.stack.backend, '9876504102', 'Ravi');
    seedDirectChat(run.stack.backend, aUid, bUid);
    await openChatWith(a.page, 'Ravi');
    const field = a.page.getByRole('textbox', { name: 'Message' });
    await field.fill('hi ');
    await a.page.getByRole('button', { name: 'Emoji & stickers' }).click();
    const panel = a.page.getByRole('region', { name: 'Emoji & stickers' });
    await panel.getByRole('switch', { name: 'Send emoji at once' }).click();
    await panel.getByRole('button', { name: 'People & Body' }).click();
    // A drawn emoji has coloured pixels; a missing glyph is a grey box.
    const hand = panel.getByRole('button', { name: '👋', exact: true });
    await a.page.evaluate(() => document.fonts.ready);
    await expect.poll(async () => colourfulPixels(await elementPixels(hand)), { timeout: 10_000 }).toBeGreaterThan(40);
    await panel.getByRole('button', { name: '👋', exact: true }).click({ button: 'right' });
    await panel.getByRole('menu', { name: 'Skin tones' }).getByRole('menuitem', { name: '👋🏽' }).click();
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('hi 👋🏽');
    await a.page.close();
    await b.page.close();
  });
});
