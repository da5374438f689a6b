/*
 * Runs the chat theme store against an in-memory host, from the stored JSON text through the
 * notifier to the theme a chat shows, and back to the file. Each test seeds the file or leaves it
 * absent, builds a container and then awaits two points: loaded, after which the file's content is
 * in the state, and saved, after which the file can be inspected. Checks made before loaded see
 * the defaults plus any choice made so far.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { CHAT_THEMES_FILE, chatThemeProvider, chatThemeStoreProvider } from './chat_theme_providers';

async function fileOf(host: MemoryHost): Promise<string> {
  return joinPath(await host.files.directory('documents'), CHAT_THEMES_FILE);
}

/**
 * The file has to be written before the store is first read, because that read builds the
 * notifier. The value it returns is kept as first, the state from before the file arrived.
 */
async function start(host: MemoryHost, file?: string) {
  if (file !== undefined) await host.files.writeText(await fileOf(host), file);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const first = container.read(chatThemeStoreProvider);
  const store = container.read(chatThemeStoreProvider.notifier);
  const theme = (chatId: string) => container.read(chatThemeProvider(chatId)).id;
  // Parses the file itself, so an expectation on it proves what was saved and not merely what the
  // store holds in memory.
  const written = async () => JSON.parse(await host.files.readText(await fileOf(host))) as unknown;
  return { container, store, first, theme, written };
}

describe('chat themes in chat_themes.json', () => {
  it('starts from the defaults, then takes the file; a chat without an entry follows every change of the default', async () => {
    // The entry for b is a number, so it is skipped and b follows the default just as c does,
    // which has no entry.
    const { store, first, theme } = await start(createMemoryHost(), '{"defaultThemeId":"palette-coral","perChatThemeIds":{"a":"rosewood","b":3}}');
    expect(first.defaultThemeId).toBe('app');
    await store.loaded;
    expect([theme('a'), theme('b'), theme('c')]).toEqual(['rosewood', 'palette-coral', 'palette-coral']);
    store.setDefaultTheme('palette-ocean');
    expect([theme('a'), theme('c')]).toEqual(['rosewood', 'palette-ocean']);
  });

  it('keeps a choice made before the file arrived, and the themes the file held', async () => {
    const { store, theme, written } = await start(createMemoryHost(), '{"defaultThemeId":"palette-berry","perChatThemeIds":{"a":"rosewood"}}');
    // Made before loaded, so the change is queued and applied again to the file's content. Without
    // that replay, either b's choice or the stored berry default and a's rosewood would be lost.
    store.setThemeForChat('b', 'palette-meadow');
    await store.loaded;
    await store.saved();
    expect([theme('a'), theme('b'), theme('c')]).toEqual(['rosewood', 'palette-meadow', 'palette-berry']);
    expect(await written()).toEqual({ defaultThemeId: 'palette-berry', perChatThemeIds: { a: 'rosewood', b: 'palette-meadow' } });
  });

  it('stores an entry equal to the default, removes it on reset, and writes nothing for a reset of a chat without one', async () => {
    const host = createMemoryHost();
    const { store, theme, written } = await start(host);
    await store.loaded;
    // With no entry for a, the call returns before any update, which is why the file still does
    // not exist after saved.
    store.clearThemeForChat('a');
    await store.saved();
    expect(await host.files.exists(await fileOf(host))).toBe(false);
    // The entry equals the default at this moment, yet it is stored; once the default becomes
    // rosewood, a still shows app.
    store.setThemeForChat('a', 'app');
    store.setDefaultTheme('rosewood');
    expect(theme('a')).toBe('app');
    await store.saved();
    expect(await written()).toEqual({ defaultThemeId: 'rosewood', perChatThemeIds: { a: 'app' } });
    store.clearThemeForChat('a');
    expect(theme('a')).toBe('rosewood');
    await store.saved();
    // A second container over the same disk shows that the removal reached the file and not just
    // the first store's state.
    const again = await start(host.cloneOverSameDisk());
    await again.store.loaded;
    expect(again.theme('a')).toBe('rosewood');
    expect(again.container.read(chatThemeStoreProvider).perChatThemeIds.size).toBe(0);
  });

  it('shows the app theme for a theme id the catalogue does not have', async () => {
    const { store, theme } = await start(createMemoryHost(), '{"defaultThemeId":"gone","perChatThemeIds":{}}');
    await store.loaded;
    expect(theme('a')).toBe('app');
    // Only the lookup falls back to the app theme. The state keeps the unknown id, so a later save
    // would not replace it with "app".
    expect(store.state.defaultThemeId).toBe('gone');
  });

  // The first text does not parse, the second is not an object, and the third is an object with
  // neither of the two expected keys.
  it.each([
    ['broken JSON', '{"defaultThemeId":'],
    ['a list', '["rosewood"]'],
    ['an object of another shape', '{"themes":{"a":"rosewood"}}'],
  ])('sets %s aside before the next save replaces it', async (_what, file) => {
    const host = createMemoryHost();
    const { store, theme } = await start(host, file);
    await store.loaded;
    expect(theme('a')).toBe('app');
    store.setDefaultTheme('rosewood');
    await store.saved();
    const names = await host.files.list(await host.files.directory('documents'));
    // Only the start of the name is compared, as the rest of the set-aside file's name is not
    // fixed by this test.
    expect(names.some((n) => n.name.startsWith(`${CHAT_THEMES_FILE}.damaged-`))).toBe(true);
  });
});
