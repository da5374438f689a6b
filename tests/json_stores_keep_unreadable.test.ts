// Every store of the app that keeps its state in a JSON file of the documents directory, over a
// file it cannot use (broken JSON, another JSON value, an object of another shape): what the file
// held is still there after the store's next write, in the file or in a copy set aside beside it.
// The app's own output is never set aside: a store reads back what it wrote.
//
// The last table finds every module that builds a JsonFileStore: a store added later fails here
// until it has a row (or, for a cache the next live answer rebuilds, says so with 'asMissing').

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../src/platform/host/memory';
import { hostProvider } from '../src/platform/providers';
import { createContainer } from '../src/platform/state';
import {
  callHistoryHideStoreProvider,
  HIDDEN_CALL_HISTORY_FILE,
  MISSED_CALLS_SEEN_FILE,
  missedCallsSeenProvider,
  SILENCED_CALLS_FILE,
  silencedCallIdsProvider,
  ZONE_CALL_SUPPRESSION_FILE,
  zoneCallSuppressionStoreProvider,
} from '../src/features/calls/data/call_device_stores';
import { EMOJI_USAGE_FILE, emojiUsageProvider } from '../src/features/stickers/data/emoji_usage';
import { WebGalleryLibrary } from '../src/platform/host/web/gallery';
import { PermissionPrimingStore } from '../src/features/permissions/data/permission_priming_store';
import { JsonPreviewOutboxStore } from '../src/features/chat_detail/data/preview_outbox_store';
import { ViewOnceTombstoneOutbox } from '../src/features/chat_detail/data/view_once_tombstone_outbox';
import { CONTACTS_PROMPT_FILE, ContactsPromptStore } from '../src/features/contacts/data/contacts_prompt_store';
import { lastActiveStampStore, phoneGateStoreProvider } from '../src/features/auth/data/account_providers';
import { DailyLastActiveStamper, LAST_ACTIVE_STAMP_FILE } from '../src/features/auth/data/daily_last_active_stamper';
import { PHONE_GATE_FILE } from '../src/features/auth/data/phone_gate_store';
import { callBeautyPreferenceProvider } from '../src/features/calls/presentation/call_beauty_preference';
import { callWallpaperPreferenceProvider } from '../src/features/calls/presentation/call_wallpaper_preference';
import { MEDIA_RESCUE_STATE_FILE, MediaRescueService, mediaRescueStateStore } from '../src/core/services/media_rescue';
import { NetworkMetering } from '../src/core/services/network_metering';
import { ERROR_REPORTER_STATE_FILE, errorReporterStateStore } from '../src/core/services/error_reporter';
import { errorReportStateToJson, parseErrorReportState } from '../src/core/services/error_report_state';

import { GLINT_DELETE_OUTBOX_FILE, GlintDeleteOutbox } from '../src/features/glint/data/glint_delete_outbox';
import { viewedGlintsProvider } from '../src/features/glint/data/glint_providers';
import { GLINT_VIEWED_FILE } from '../src/features/glint/data/viewed_glints';
import { CHAT_CLEANUP_STATE_FILE } from '../src/features/profile/data/chat_cleanup_notifier';
import { GLINT_AUTODOWNLOAD_FILE, glintAutoDownloadProvider } from '../src/features/glint/data/glint_prefetch';
import { chatCleanupStateProvider } from '../src/features/profile/data/chat_cleanup_providers';
import { CHAT_THEMES_FILE, chatThemeStoreProvider } from '../src/features/chat_themes/data/chat_theme_providers';
import { ZONE_PENDING_SENDS_FILE, ZonePendingSendStore } from '../src/features/privacy_area/data/zone_pending_send_store';
import { ZONE_INVITES_FILE, ZoneInviteLocalStore } from '../src/features/privacy_area/data/zone_invite_local_store';
import { ATTEMPTS_FILE, JsonFilePasswordAttemptStore, JsonFilePasswordSlipStore, PasswordAttemptTracker, SLIPS_FILE } from '../src/features/privacy_area/data/password_attempt_tracker';
import { ADMIN_MESSAGE_CAPS_FILE, AdminMessageCaps } from '../src/features/admin_messages/data/admin_message_caps';
import { appUpdateStoreProvider } from '../src/features/app_update/data/app_update_providers';
import { APP_UPDATE_STORE_FILE } from '../src/features/app_update/data/app_update_store';

// Replaces silent error reporting with a function that does nothing, so a store that reports an
// unusable file does not start the real reporter here. Vitest lifts this call above the imports,
// so the stub is in place before the store modules load.
vi.mock('../src/core/services/report_error_silently', () => ({ reportErrorSilently: () => undefined }));

/**
 * A row has to build its store anew in every run and resolve only once the write has landed: the
 * tests read the file as soon as run settles, and the second run must get its state from the file
 * rather than from memory.
 */
interface StoreRow {
  /** The file's path under the documents directory. */
  readonly file: string;
  /** What the app does with the file in one run: its first read, then one change written. */
  run(host: MemoryHost): Promise<void>;
}

/** Runs a notifier-held store of a container over the host's files. */
function inContainer(host: MemoryHost, work: (container: ReturnType<typeof createContainer>) => Promise<void>): Promise<void> {
  // Each call gets a container of its own over the given host, so two runs share files but no
  // provider state. The container is disposed when the work settles, also when it rejects, and the
  // rejection still reaches the test.
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  return work(container).finally(() => container.dispose());
}

const picked = { name: 'a.jpg', size: 1, type: 'image/jpeg', slice: () => new Blob([new Uint8Array([1])]) };

const STORES: Readonly<Record<string, StoreRow>> = {
  [HIDDEN_CALL_HISTORY_FILE]: {
    file: HIDDEN_CALL_HISTORY_FILE,
    run: (host) => inContainer(host, (c) => c.read(callHistoryHideStoreProvider).record('call-1')),
  },
  [ZONE_CALL_SUPPRESSION_FILE]: {
    file: ZONE_CALL_SUPPRESSION_FILE,
    run: (host) => inContainer(host, (c) => c.read(zoneCallSuppressionStoreProvider).record('call-1')),
  },
  [SILENCED_CALLS_FILE]: {
    file: SILENCED_CALLS_FILE,
    run: (host) =>
      inContainer(host, async (c) => {
        const notifier = c.read(silencedCallIdsProvider.notifier);
        // The id comes from the clock, so a later run brings a new id and has something to write.
        // markSilenced itself is not awaited; idle() on the next line is what holds the run open
        // until the write is done.
        notifier.markSilenced(`call-${Date.now()}`);
        await notifier.idle();
      }),
  },
  [MISSED_CALLS_SEEN_FILE]: {
    file: MISSED_CALLS_SEEN_FILE,
    run: (host) =>
      inContainer(host, async (c) => {
        const notifier = c.read(missedCallsSeenProvider.notifier);
        notifier.markSeenUpTo(new Date());
        await notifier.idle();
      }),
  },
  [EMOJI_USAGE_FILE]: {
    file: EMOJI_USAGE_FILE,
    run: (host) =>
      inContainer(host, async (c) => {
        const notifier = c.read(emojiUsageProvider.notifier);
        // The first settled() lets the notifier finish loading, so the use is added to what the
        // file held; the second waits for the write that recordUse sets off. Without the second,
        // the container could be disposed before the file exists.
        await notifier.settled();
        notifier.recordUse('\u{1F600}');
        await notifier.settled();
      }),
  },
  gallery: {
    file: 'gallery_library/index.json',
    run: (host) => new WebGalleryLibrary(host.files, () => Promise.resolve([picked]), () => Promise.resolve(null)).importFromPicker(),
  },
  permissionPriming: {
    file: 'permission_priming.json',
    run: (host) => PermissionPrimingStore.inDocuments(host.files).markShown(),
  },
  previewOutbox: {
    file: 'preview_outbox.json',
    run: (host) => JsonPreviewOutboxStore.inDocuments(host.files).record('u1', `chat-${Date.now()}`, {}, false, { u2: 1 }),
  },
  viewOnceTombstones: {
    file: 'view_once_tombstones.json',
    run: (host) => ViewOnceTombstoneOutbox.inDocuments(host.files).enqueue('u1', 'chat-1', `m-${Date.now()}`),
  },
  contactsPrompt: {
    file: CONTACTS_PROMPT_FILE,
    run: async (host) => void (await ContactsPromptStore.inDocuments(host.files).recordPrompt()),
  },
  [PHONE_GATE_FILE]: {
    file: PHONE_GATE_FILE,
    run: (host) => inContainer(host, (c) => c.read(phoneGateStoreProvider).recordFirstSeen(`u-${Date.now()}`, new Date())),
  },
  [LAST_ACTIVE_STAMP_FILE]: {
    file: LAST_ACTIVE_STAMP_FILE,
    run: async (host) => {
      // The clock moves on a day with every call: the first now() gives 1 January 2026, the next 2
      // January. day starts at 1 in each run, so both runs start from the same date. Nobody is
      // signed in, yet the run still has to leave a file.
      let day = 1;
      await new DailyLastActiveStamper({ store: lastActiveStampStore(host.files), currentUid: () => null, stampLastActiveAt: () => Promise.resolve(), now: () => new Date(2026, 0, day++) }).stampIfDue();
    },
  },
  callBeauty: {
    file: 'call_beauty_pref.json',
    run: (host) => inContainer(host, (c) => c.read(callBeautyPreferenceProvider.notifier).set(false)),
  },
  callWallpaper: {
    file: 'call_wallpaper_pref.json',
    run: (host) => inContainer(host, (c) => c.read(callWallpaperPreferenceProvider.notifier).set(false)),
  },
  [MEDIA_RESCUE_STATE_FILE]: {
    file: MEDIA_RESCUE_STATE_FILE,
    run: async (host) => {
      // With no candidates there is nothing to rescue, so what remains of the run is its state
      // being read and written. The interval of 0 keeps the second run, started right after the
      // first, from being held back as too early.
      const service = new MediaRescueService({ store: mediaRescueStateStore(host.files), loadCandidates: () => Promise.resolve([]), rescue: () => Promise.resolve(), meteringProbe: { current: () => Promise.resolve(NetworkMetering.unmetered) }, minIntervalMs: 0 });
      await service.runIfDue();
    },
  },
  [GLINT_DELETE_OUTBOX_FILE]: {
    file: GLINT_DELETE_OUTBOX_FILE,
    run: (host) => GlintDeleteOutbox.inDocuments(host.files).enqueue({ id: `g-${Date.now()}`, createdAtMs: Date.now(), blobPath: null, posterBlobPath: null, attempts: 0, lastError: null }),
  },
  [APP_UPDATE_STORE_FILE]: {
    file: APP_UPDATE_STORE_FILE,
    run: (host) => inContainer(host, (c) => c.read(appUpdateStoreProvider).recordCheck(Date.now())),
  },
  [ZONE_PENDING_SENDS_FILE]: {
    file: ZONE_PENDING_SENDS_FILE,
    run: (host) =>
      new ZonePendingSendStore(host.files).enqueue({ messageId: `m-${Date.now()}`, areaId: 'a1', senderId: 'u1', memberIds: ['u1'], keyGeneration: 1, type: 'text', createdAtMs: Date.now(), sourcePath: null, fileName: null, caption: '', durationMs: null, isGated: false, hint: null, attempts: 0, lastError: null }),
  },
  [ATTEMPTS_FILE]: {
    file: ATTEMPTS_FILE,
    run: async (host) => void (await new PasswordAttemptTracker(new JsonFilePasswordAttemptStore(host.files)).recordWrongAttempt('a1', `m-${Date.now()}`)),
  },
  [ZONE_INVITES_FILE]: {
    file: ZONE_INVITES_FILE,
    run: (host) => new ZoneInviteLocalStore(host.files, () => Date.now()).recordDecline('u2', `draft_${Date.now()}`),
  },
  [SLIPS_FILE]: {
    file: SLIPS_FILE,
    run: (host) => new JsonFilePasswordSlipStore(host.files).markViewed('a1', `s-${Date.now()}`, Date.now()),
  },
  [GLINT_VIEWED_FILE]: {
    file: GLINT_VIEWED_FILE,
    run: (host) => inContainer(host, (c) => c.read(viewedGlintsProvider.notifier).markViewed(`g-${Date.now()}`)),
  },
  [GLINT_AUTODOWNLOAD_FILE]: {
    file: GLINT_AUTODOWNLOAD_FILE,
    run: (host) => inContainer(host, (c) => c.read(glintAutoDownloadProvider.notifier).setMode('off')),
  },
  [CHAT_CLEANUP_STATE_FILE]: {
    file: CHAT_CLEANUP_STATE_FILE,
    run: (host) =>
      inContainer(host, async (c) => {
        const cleanup = c.read(chatCleanupStateProvider.notifier);
        cleanup.setClearCutoff(`chat-${Date.now()}`, Date.now());
        await cleanup.whenIdle();
      }),
  },
  [CHAT_THEMES_FILE]: {
    file: CHAT_THEMES_FILE,
    run: (host) =>
      inContainer(host, async (c) => {
        c.read(chatThemeStoreProvider);
        const themes = c.read(chatThemeStoreProvider.notifier);
        // The load is awaited before the change, so that the new theme is laid over what the file
        // held instead of racing it; saved() then holds the run until the write is done.
        await themes.loaded;
        themes.setThemeForChat(`chat-${Date.now()}`, 'rosewood');
        await themes.saved();
      }),
  },
  [ADMIN_MESSAGE_CAPS_FILE]: {
    file: ADMIN_MESSAGE_CAPS_FILE,
    run: (host) => new AdminMessageCaps(host.files).recordShown(`n-${Date.now()}`, new Date()),
  },
  [ERROR_REPORTER_STATE_FILE]: {
    file: ERROR_REPORTER_STATE_FILE,
    // as the reporter does: its state read once, then written back with one more report counted
    run: async (host) => {
      const store = errorReporterStateStore(host.files);
      // read() meets no file on the first run of the read-back test and an unusable one in the
      // other test, so parsing has to give a state with a count in each case. The spread keeps the
      // other fields, and only count goes up by one.
      const state = parseErrorReportState(await store.read(), '2026-01-05');
      await store.write(errorReportStateToJson({ ...state, count: state.count + 1 }));
    },
  },
};

/**
 * Each text gets one step further than the one before: the first has two unclosed braces and does
 * not parse, the second parses to a list, and the third is an object whose fields have unfitting
 * types, such as text for counts. The third carries many field names at once, so one text serves
 * every row.
 */
const UNUSABLE: ReadonlyArray<readonly [string, string]> = [
  ['broken JSON', '{"callIds": {"c0": 1'],
  ['a list', '[{"id": "c0"}]'],
  ['an object of another shape', '{"unrelated": {"kept": [1, 2, 3]}, "callIds": [1], "counts": "many", "items": {"a": 1}, "records": 7, "silencedCallIds": 3, "seenUpTo": "never"}'],
];

async function documentsPath(host: MemoryHost, file: string): Promise<string> {
  return `${await host.files.directory('documents')}/${file}`;
}

/** Every copy set aside beside the file, by text. */
async function setAsideCopies(host: MemoryHost, path: string): Promise<string[]> {
  // For a path ending in gallery_library/index.json this gives the directory gallery_library and
  // the name index.json, so a copy called index.json.damaged- plus any ending is found. Only the
  // prefix is matched, so several copies with different endings all count.
  const dir = path.slice(0, path.lastIndexOf('/'));
  const name = path.slice(path.lastIndexOf('/') + 1);
  const entries = await host.files.list(dir);
  const copies = entries.filter((e) => e.name.startsWith(`${name}.damaged-`));
  return Promise.all(copies.map((e) => host.files.readText(e.path)));
}

/** Whether `held`'s every key stands in `now` with the same value. */
function stillHolds(now: unknown, held: unknown): boolean {
  // Only a plain object can pass as held. Broken JSON arrives here as null and a list is an array,
  // so for those two texts the file itself never counts as kept and a copy is needed.
  if (typeof held !== 'object' || held === null || Array.isArray(held) || typeof now !== 'object' || now === null) return false;
  // Values are compared as JSON text, so nested key order counts, while keys added to now do no
  // harm. If callIds went from [1] to ["call-1"], the result would be false and a copy would have
  // to hold the old text.
  return Object.entries(held).every(([k, v]) => JSON.stringify((now as Record<string, unknown>)[k]) === JSON.stringify(v));
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

describe('every JSON store keeps a file it cannot use', () => {
  // Crosses every store with the three texts. Name and label come first in the tuple because
  // it.each fills the two %s of the title in that order; row and text serve the body.
  const rows = Object.entries(STORES).flatMap(([name, row]) => UNUSABLE.map(([label, text]) => [name, label, row, text] as const));

  it.each(rows)('%s over %s: what it held is still there after the next write', async (_name, _label, row, text) => {
    const host = createMemoryHost();
    const path = await documentsPath(host, row.file);
    // The parent is made first because a file such as gallery_library/index.json lies below a
    // directory that a new host may not have.
    await host.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await host.files.writeText(path, text);
    await row.run(host);
    const copies = await setAsideCopies(host, path);
    // Either proof will do: a copy with exactly the planted text, or the file itself with every
    // old key unchanged beside the new ones. A store that wrote nothing would meet the second one
    // for the object text, which is why the text must also have changed below.
    const kept = copies.includes(text) || stillHolds(parsedOrNull(await host.files.readText(path)), parsedOrNull(text));
    expect(kept, `${row.file} wrote over ${text} with no copy`).toBe(true);
    // and the store has written its change
    expect(await host.files.readText(path)).not.toBe(text);
  });

  it.each(Object.entries(STORES))('%s reads back what it wrote and sets nothing aside', async (_name, row) => {
    const host = createMemoryHost();
    // The first run starts with no file, the second with the file the first wrote. A store that
    // could not accept its own output would set that file aside in the second run.
    await row.run(host);
    await row.run(host);
    const path = await documentsPath(host, row.file);
    // Checked first, since a store that wrote nowhere would have no copies either and the next
    // check would say nothing.
    expect(await host.files.exists(path)).toBe(true);
    expect(await setAsideCopies(host, path)).toEqual([]);
  });
});

// Every module that builds a JsonFileStore, and the rows above that cover its files; a cache
// (read as missing when it cannot be read, rebuilt from the next live answer) has none, and a
// queue or notifier whose own tests set up a file it cannot use names those tests.
type Covered = readonly string[] | 'asMissing' | { readonly ownTest: string };
/**
 * The scan below looks for modules that contain the JsonFileStore constructor call, and this table
 * must match it path for path. The checks go from module to row and not back, so the gallery and
 * chat theme rows stand without an entry here.
 */
const BUILDERS: Readonly<Record<string, Covered>> = {
  'src/features/calls/data/call_device_stores.ts': [HIDDEN_CALL_HISTORY_FILE, ZONE_CALL_SUPPRESSION_FILE, SILENCED_CALLS_FILE, MISSED_CALLS_SEEN_FILE],
  'src/features/stickers/data/emoji_usage.ts': [EMOJI_USAGE_FILE],
  'src/features/permissions/data/permission_priming_store.ts': ['permissionPriming'],
  'src/features/chat_detail/data/preview_outbox_store.ts': ['previewOutbox'],
  'src/features/chat_detail/data/view_once_tombstone_outbox.ts': ['viewOnceTombstones'],
  'src/features/contacts/data/contacts_prompt_store.ts': ['contactsPrompt'],
  'src/features/auth/data/account_providers.ts': [PHONE_GATE_FILE, LAST_ACTIVE_STAMP_FILE],
  'src/features/calls/presentation/call_switch_preference.ts': ['callBeauty', 'callWallpaper'],
  'src/core/services/media_rescue.ts': [MEDIA_RESCUE_STATE_FILE],
  'src/core/services/error_reporter.ts': [ERROR_REPORTER_STATE_FILE],
  'src/features/glint/data/glint_delete_outbox.ts': [GLINT_DELETE_OUTBOX_FILE],
  'src/features/glint/data/viewed_glints.ts': [GLINT_VIEWED_FILE],
  'src/features/profile/data/chat_cleanup_notifier.ts': [CHAT_CLEANUP_STATE_FILE],
  'src/features/glint/data/glint_prefetch.ts': [GLINT_AUTODOWNLOAD_FILE],
  'src/features/admin_messages/data/admin_message_caps.ts': [ADMIN_MESSAGE_CAPS_FILE],
  // reads the page's chat state file and never writes it
  'src/features/notifications/data/background_push_handler.ts': 'asMissing',
  // what was last sent to the backend: a file it cannot use is sent again
  'src/features/notifications/data/notification_prefs_sync.ts': 'asMissing',
  'src/core/services/device_preference_notifier.ts': { ownTest: 'src/features/settings/data/app_settings_provider.test.ts' },
  'src/features/chats/data/chat_local_state_notifier.ts': { ownTest: 'src/features/chats/data/chat_local_state_notifier.test.ts' },
  'src/features/chat_detail/data/starred_messages_notifier.ts': { ownTest: 'src/features/chat_detail/data/starred_messages_notifier.test.ts' },
  'src/features/groups/data/group_media_pending_store.ts': { ownTest: 'src/features/groups/data/group_media_pending_store.test.ts' },
  'src/core/services/outbox_store.ts': { ownTest: 'src/core/services/outbox_store.test.ts' },
  'src/features/contacts/data/matched_hash_cache.ts': 'asMissing',
  'src/features/contacts/data/matched_contacts_cache.ts': 'asMissing',
  'src/features/contacts/data/lookup_cache_store.ts': 'asMissing',
  'src/core/services/json_list_cache.ts': 'asMissing',
  'src/features/privacy_area/data/zone_pending_send_store.ts': [ZONE_PENDING_SENDS_FILE],
  'src/features/app_update/data/app_update_providers.ts': [APP_UPDATE_STORE_FILE],
  'src/features/privacy_area/data/password_attempt_tracker.ts': [ATTEMPTS_FILE, SLIPS_FILE],
  'src/features/privacy_area/data/zone_invite_local_store.ts': [ZONE_INVITES_FILE],
  // the backend's address for the worker, written again by every page that starts
  'src/features/notifications/data/worker_backend_address.ts': 'asMissing',
  // a skipped restore offer it cannot read is offered again
  'src/features/backup/data/account_backup_providers.ts': 'asMissing',
  // the last good help content: a file it cannot read is the next good fetch's to write
  'src/features/official/data/help_bot_cache.ts': 'asMissing',
};

/**
 * Walks the tree depth first and keeps .ts and .tsx files except tests: outbox_store.ts stays,
 * outbox_store.test.ts goes. Tests are left out because a store built in one is not a store of the
 * app.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the table covers every JSON store of the app', () => {
  const root = process.cwd();
  // Runs while the tests are being collected, from the project root as working directory. The
  // match is on literal text with its opening parenthesis, so an import or a type mention does not
  // make a module a builder.
  const builders = sourceFiles(join(root, 'src'))
    .filter((path) => readFileSync(path, 'utf8').includes('new JsonFileStore('))
    .map((path) => relative(root, path))
    .sort();

  it('names every module that builds one', () => {
    // Equality works both ways: a new builder with no entry fails, and so does an entry whose
    // module was moved or no longer builds a store.
    expect(builders).toEqual(Object.keys(BUILDERS).sort());
  });

  it.each(Object.entries(BUILDERS))('%s', (module, covered) => {
    // The string case has to come first, because the in operator below throws on a plain string.
    // The module's source must contain the option text exactly, quotes included, so the table's
    // label cannot drift from what the module asks for.
    if (covered === 'asMissing') {
      expect(readFileSync(join(root, module), 'utf8')).toContain("unreadable: 'asMissing'");
      return;
    }
    // An array has no ownTest key, so lists of rows fall through to the loop at the end.
    if ('ownTest' in covered) {
      // Only the text is checked: the named test must mention the same .damaged- mark that
      // setAsideCopies looks for. A test file that is not there fails by throwing on the read.
      expect(readFileSync(join(root, covered.ownTest), 'utf8')).toContain('.damaged-');
      return;
    }
    // Row names are plain strings to the type checker, so one that STORES lacks shows up only
    // here, with the module and the row in the message.
    for (const row of covered) expect(STORES[row], `${module}: no row ${row}`).toBeDefined();
  });
});
