/*
 * Pins down which update manifests are accepted and when the service fetches one and offers its
 * version. The parsing tables call plain functions, while the policy tests go through rig, which
 * joins a service to an in-memory host, a counted manifest response and a clock moved by hand. A
 * check leaves its time and its prompt record in the store, so the tests advance the clock, check
 * again and see whether a request or an offer follows. The last tests cover a file that drops its
 * writes and the clearing of a stale download.
 */
import { describe, expect, it } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { createMemoryHost } from '../../../platform/host/memory';
import { appUpdateDayKey, formatByteCount, parseInstalledVersion, parseVersionJson, productPackagePolicy } from '../domain/app_update_info';
import { AppUpdateService, UPDATE_DIRECTORY, UPDATE_SIDECAR_FILE } from './app_update_service';
import { fetchUpdateHttp } from './update_http';
import { APP_UPDATE_STORE_FILE, AppUpdateStore, LAST_PROMPT_SECURE_KEY } from './app_update_store';

const HOST = 'parleo.example';
const MANIFEST = `https://${HOST}/downloads/version.json`;
const accepts = productPackagePolicy(HOST);
const MD5 = '0123456789abcdef0123456789abcdef';
/**
 * Serves as input and as expected result: parsing the unchanged manifest has to give back exactly
 * these fields. No package is downloaded in these tests, so the size and the digest only have to
 * be well formed.
 */
const base = { versionName: '2.0', versionCode: 2100, apkUrl: `https://${HOST}/downloads/parleo-2.0.apk`, notes: 'Fixes', sizeBytes: 1000, md5: MD5 };
const manifest = (over: Record<string, unknown>) => JSON.stringify({ ...base, ...over });
/**
 * The raw text goes in beside the parsed value because JSON.parse turns 12.0 into 12; only the
 * text still shows how the size was written.
 */
const parse = (text: string) => parseVersionJson(JSON.parse(text), accepts, text);

describe('update manifest', () => {
  // Two rows are written by hand because JSON.stringify would print 2100.0 as 2100 and 12.0 as 12.
  // They show the difference between the fields: a version code may have an empty fraction or be
  // text, a size may not.
  it.each<[string, string, boolean]>([
    ['a version code as a whole-number text', manifest({ versionCode: ' 2100 ' }), true],
    ['a version code as a real without fraction', '{"versionName":"2","versionCode":2100.0,"apkUrl":"https://parleo.example/a.apk","sizeBytes":5,"md5":"' + MD5 + '"}', true],
    ['version code 0', manifest({ versionCode: 0 }), false],
    ['a negative version code', manifest({ versionCode: -3 }), false],
    ['a version code with a fraction', manifest({ versionCode: 5.5 }), false],
    ['a version code that is no integer text', manifest({ versionCode: '12a' }), false],
    ['size 0', manifest({ sizeBytes: 0 }), false],
    ['a size written 12.0', '{"versionCode":2100,"apkUrl":"https://parleo.example/a.apk","sizeBytes":12.0,"md5":"' + MD5 + '"}', false],
    ['a size as text', manifest({ sizeBytes: '12' }), false],
    ['an md5 of 31 characters', manifest({ md5: MD5.slice(1) }), false],
    ['an md5 of 33 characters', manifest({ md5: `${MD5}0` }), false],
    ['an md5 with a letter past f', manifest({ md5: `${MD5.slice(1)}g` }), false],
    ['an http package', manifest({ apkUrl: `http://${HOST}/a.apk` }), false],
    ['a relative package', manifest({ apkUrl: '/downloads/a.apk' }), false],
    ['a package on the www host', manifest({ apkUrl: `https://www.${HOST}/a.apk` }), false],
    ['a package on another host', manifest({ apkUrl: 'https://evil.example/a.apk' }), false],
    ['a package address with credentials', manifest({ apkUrl: `https://u:p@${HOST}/a.apk` }), false],
    ['no md5', JSON.stringify({ ...base, md5: undefined }), false],
    ['an array', '[1]', false],
  ])('%s: valid %s', (_case, text, valid) => {
    expect(parse(text) !== null).toBe(valid);
  });

  // A name or a note of the wrong type does not cost the user the update: 7 and null both become
  // an empty string, and the manifest stays valid.
  it('stores an upper-case md5 with spaces in lower case, and other names as "" when they are no text', () => {
    expect(parse(manifest({ md5: `  ${MD5.toUpperCase()} `, versionName: 7, notes: null }))).toEqual({ ...base, md5: MD5, versionName: '', notes: '' });
  });

  // The number after the last plus sign is raised by 2000, so +77 gives 2077 and "1+2+ 5 " gives
  // the name 1+2 and the code 2005. With no usable number the code is plain 0, not 2000.
  it.each([
    ['1.9.34+77', { name: '1.9.34', code: 2077 }],
    ['1.9.34', { name: '1.9.34', code: 0 }],
    ['1.0+x', { name: '1.0', code: 0 }],
    ['1+2+ 5 ', { name: '1+2', code: 2005 }],
  ])('the installed version of %s', (build, version) => {
    expect(parseInstalledVersion(build)).toEqual(version);
  });

  // Units step by 1024: 1536 / 1024 is 1.5, and 150,000 / 1024 is about 146.5 and reads 146. The
  // small values keep one decimal, even 5.0, and the three-digit ones have none.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [150_000, '146 KB'],
    [5_242_880, '5.0 MB'],
    [157_286_400, '150 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatByteCount(bytes)).toBe(text);
  });

  // Month 2 is March, since months count from zero. One minute before midnight, a key taken from
  // the UTC date would already name the next day in zones behind UTC.
  it('the day key is the local date', () => {
    expect(appUpdateDayKey(new Date(2025, 2, 7, 23, 59))).toBe('2025-03-07');
  });
});

function rig(options: { readonly now?: number; readonly failFileWrites?: boolean } = {}) {
  const host = createMemoryHost();
  let now = options.now ?? Date.UTC(2026, 0, 10);
  const json = new JsonFileStore(host.files, () => host.files.directory('documents'), APP_UPDATE_STORE_FILE);
  // The replacement write resolves normally but stores nothing, so the store gets no error and can
  // notice the loss only by other means, such as reading back.
  const file = options.failFileWrites === true ? { read: () => json.read(), write: async () => undefined } : json;
  const store = new AppUpdateStore(file, host.secureStorage);
  let fetches = 0;
  // The body is looked up when a request arrives, so setManifest affects the next fetch, and the
  // variable may be declared below this handler.
  host.http.respond(MANIFEST, () => {
    fetches += 1;
    return { body: manifestBody };
  });
  let manifestBody = manifest({});
  // The installed code 2077 is what the manifest codes are measured against: 2100 is newer, 2000
  // older. The clock is passed as a function so that advance reaches the running service.
  const service = new AppUpdateService({ files: host.files, http: host.http, download: fetchUpdateHttp, store, manifestUrl: MANIFEST, acceptsPackage: accepts, installed: { name: '1.9', code: 2077 }, now: () => now });
  return {
    host,
    store,
    service,
    fetches: () => fetches,
    setManifest: (text: string) => (manifestBody = text),
    advance: (ms: number) => (now += ms),
  };
}

describe('update check and prompt policy', () => {
  // The two size rows subtract the length of a manifest with empty notes, so the whole body is
  // exactly 65,536 or 65,537 bytes; the text is plain ASCII, one byte a character. The limit
  // itself still passes.
  it.each<[string, string, string]>([
    ['a higher code', manifest({}), 'updateAvailable'],
    ['the installed code', manifest({ versionCode: 2077 }), 'upToDate'],
    ['a lower code', manifest({ versionCode: 2000 }), 'upToDate'],
    ['an invalid manifest', manifest({ sizeBytes: 0 }), 'failed'],
    ['text that is not JSON', 'nope', 'failed'],
    ['exactly 64 KiB', manifest({ notes: 'x'.repeat(65_536 - manifest({ notes: '' }).length) }), 'updateAvailable'],
    ['one byte more than 64 KiB', manifest({ notes: 'x'.repeat(65_537 - manifest({ notes: '' }).length) }), 'failed'],
  ])('%s gives %s, and the check time is recorded', async (_case, body, outcome) => {
    const r = rig();
    r.setManifest(body);
    expect((await r.service.fetchLatest()).outcome).toBe(outcome);
    // The time is stored for failed checks as well as successful ones.
    expect((await r.store.read()).lastCheckMs).toBe(Date.UTC(2026, 0, 10));
  });

  it('prompts at most once a day and each version once', async () => {
    const r = rig();
    expect(await r.service.checkForPrompt()).toEqual(base);
    expect(await r.store.read()).toMatchObject({ lastPromptVersionCode: 2100, lastPromptDay: appUpdateDayKey(new Date(Date.UTC(2026, 0, 10))) });
    // This is 23 hours and 59 minutes after the first check, so not even a request goes out and
    // the count stays at 1.
    r.advance(86_400_000 - 60_000);
    expect(await r.service.checkForPrompt()).toBeNull();
    expect(r.fetches()).toBe(1);
    // The last minute makes it exactly 24 hours, which is enough for a new request.
    r.advance(60_000);
    // A day later the manifest is read again, but the same version is not offered again.
    expect(await r.service.checkForPrompt()).toBeNull();
    expect(r.fetches()).toBe(2);
    r.advance(86_400_000);
    r.setManifest(manifest({ versionCode: 2101 }));
    expect((await r.service.checkForPrompt())?.versionCode).toBe(2101);
  });

  // The stored time lies one day ahead of the clock in rig, as after the phone's date was set
  // back. The elapsed time is negative and counts as less than a day.
  it('a check time in the future also waits', async () => {
    const r = rig();
    await r.store.recordCheck(Date.UTC(2026, 0, 11));
    expect(await r.service.checkForPrompt()).toBeNull();
    expect(r.fetches()).toBe(0);
  });

  it('a prompt record that the file would not keep goes to secure storage, and the version is not offered twice', async () => {
    const r = rig({ failFileWrites: true });
    expect(await r.service.checkForPrompt()).not.toBeNull();
    expect(await r.host.secureStorage.read(LAST_PROMPT_SECURE_KEY)).toBe('2100');
    // A second store over a working file and the same secure storage stands for a restart. The
    // file never received the record, so 2100 can only come from secure storage.
    const again = new AppUpdateStore(new JsonFileStore(r.host.files, () => r.host.files.directory('documents'), APP_UPDATE_STORE_FILE), r.host.secureStorage);
    expect((await again.read()).lastPromptVersionCode).toBe(2100);
    // Two days rule out the daily wait, which leaves the remembered version as the reason for
    // null.
    r.advance(2 * 86_400_000);
    expect(await r.service.checkForPrompt()).toBeNull();
  });

  it('drops a stale package once the manifest names another build, and keeps one for the named build', async () => {
    const r = rig();
    const dir = `${await r.host.files.directory('documents')}/${UPDATE_DIRECTORY}`;
    await r.host.files.mkdirs(dir);
    const sidecar = `${dir}/${UPDATE_SIDECAR_FILE}`;
    // The sidecar alone is enough here. It matches the manifest in address, code, size and digest,
    // so the first fetch keeps it; the second names code 2101 and removes it.
    await r.host.files.writeText(sidecar, JSON.stringify({ url: base.apkUrl, versionCode: 2100, sizeBytes: 1000, md5: MD5 }));
    await r.service.fetchLatest();
    expect(await r.host.files.exists(sidecar)).toBe(true);
    r.setManifest(manifest({ versionCode: 2101 }));
    await r.service.fetchLatest();
    expect(await r.host.files.exists(sidecar)).toBe(false);
  });
});
