/*
 * Checks the pure parts of the chat themes without a host or a store: reading and writing the
 * state's JSON, choosing a chat's theme id, and looking up themes and wallpapers. The stored state
 * deals in ids alone, so an unknown id passes through the reader unchanged and falls back only
 * when a catalogue is asked for it.
 */
import { describe, expect, it } from 'vitest';
import { ChatThemes } from './chat_theme';
import { chatThemeStateFromJson, chatThemeStateToJson, themeIdFor } from './chat_theme_state';
import { ChatWallpapers, wallpaperDotCentres } from './chat_wallpaper_option';

describe('chat theme state in its file', () => {
  // Each row gives the raw JSON, the default expected and the entries expected. The reader judges
  // the two keys separately, so a bad map leaves a good default intact, and the reverse.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['a numeric default and one entry of each kind', { defaultThemeId: 5, perChatThemeIds: { a: 'rosewood', b: 7 } }, 'app', { a: 'rosewood' }],
    ['a list where the map belongs', { defaultThemeId: 'palette-coral', perChatThemeIds: ['rosewood'] }, 'palette-coral', {}],
    ['a null map and an unknown default, kept as stored', { defaultThemeId: 'gone', perChatThemeIds: null }, 'gone', {}],
    ['nothing', {}, 'app', {}],
  ])('%s', (_what, raw, defaultThemeId, perChat) => {
    const state = chatThemeStateFromJson(raw as never);
    expect(state.defaultThemeId).toBe(defaultThemeId);
    expect(Object.fromEntries(state.perChatThemeIds)).toEqual(perChat);
  });

  it('writes the default first, then the map, and reads back what it wrote', () => {
    const state = chatThemeStateFromJson({ defaultThemeId: 'rosewood', perChatThemeIds: { g1: 'palette-ocean' } });
    const json = chatThemeStateToJson(state);
    // The key order is checked by itself because toEqual ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual(['defaultThemeId', 'perChatThemeIds']);
    expect(chatThemeStateFromJson(json)).toEqual(state);
  });

  it("gives a chat its own theme, else the default", () => {
    const state = chatThemeStateFromJson({ defaultThemeId: 'palette-berry', perChatThemeIds: { a: 'rosewood' } });
    expect([themeIdFor(state, 'a'), themeIdFor(state, 'b')]).toEqual(['rosewood', 'palette-berry']);
  });
});

describe('the catalogues', () => {
  it('lists the themes in display order and falls back to the app theme', () => {
    expect(ChatThemes.all.map((t) => t.id)).toEqual(['app', 'palette-periwinkle', 'palette-coral', 'palette-meadow', 'palette-berry', 'palette-ocean', 'rosewood']);
    expect(ChatThemes.byId('nope')).toBe(ChatThemes.app);
    // toBe compares identity: the palette themes are built once and kept, so the lookup and the
    // getter return the same object.
    expect(ChatThemes.byId('palette-meadow')).toBe(ChatThemes.mintMeadow);
    expect(ChatThemes.oceanMist.dark).toEqual({ background: '#0B1622', outgoingBubble: '#23486B', outgoingText: '#D3E9FD', incomingBubble: '#1B3049', incomingText: '#EAF4FF' });
  });

  it('falls back to cream for an unknown wallpaper', () => {
    expect(ChatWallpapers.byId('nope').id).toBe('cream');
    expect(ChatWallpapers.byId('dots').patterned).toBe(true);
  });

  // Dots start at 14 and step by 28, strictly inside the area. At 42 the second centre, 42, is not
  // below the edge, leaving one dot; at 43 it fits both ways, giving four, row by row. A width of
  // 10 ends before the first column, so the height of 100 adds nothing.
  it.each<[number, number, Array<[number, number]>]>([
    [30, 30, [[14, 14]]],
    [42, 42, [[14, 14]]],
    [43, 43, [[14, 14], [42, 14], [14, 42], [42, 42]]],
    [10, 100, []],
  ])('draws the dots inside %i by %i', (width, height, centres) => {
    expect(wallpaperDotCentres(width, height)).toEqual(centres);
  });
});
