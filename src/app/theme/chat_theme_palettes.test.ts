// The palette chat themes are written out beside the chat screens (which sit below the app's
// theme); they must stay the palettes' own colours for their roles.

import { describe, expect, it } from 'vitest';
import { ChatThemes } from '../../features/chat_themes/domain/chat_theme';
import { ParleoPalettes } from './parleo_palettes';

describe('the palette chat themes', () => {
  it.each(ParleoPalettes.all.map((p) => [p.id, p] as const))('%s', (id, p) => {
    const theme = ChatThemes.byId(`palette-${id}`);
    expect(theme.light).toEqual({ background: p.lightSurfaceContainer, outgoingBubble: p.lightPrimaryContainer, outgoingText: p.lightInk, incomingBubble: p.lightSurface, incomingText: p.lightInk });
    expect(theme.dark).toEqual({ background: p.darkSurfaceContainerLowest, outgoingBubble: p.darkPrimaryContainer, outgoingText: p.darkOnPrimaryContainer, incomingBubble: p.darkSurfaceContainerHighest, incomingText: p.darkOnSurface });
  });
});
