// A Glint post queued by one run of the app reaches the story collection exactly once, however
// that run ended. Each round queues three posts (text, photo, text; some first attempts fail for
// a passing reason) and kills the run at a random step: from that step on, every file,
// secure-storage and backend call of the run never returns, as in a dead process. The next run on
// the same phone restores what is pending and runs it to the end. A post whose files had reached
// the disk, or that was already posted, must be in the collection once; no post may be there twice.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlintPostIntent } from '../src/features/glint/domain/glint_post_intent';
import { glintUploadQueueProvider } from '../src/features/glint/presentation/glint_upload_state';
import { createMemoryHost, type MemoryHost } from '../src/platform/host/memory';
import { FakeStories, fakeGlintRepository, glintPostingApp, uploadController } from '../src/testing/glint_posting';
import { seededRandom } from '../src/testing/seeded_random';

const KILL_POINTS = Number(process.env.GLINT_KILLS ?? 50);

/** Counts the calls of a run; from the chosen one on, none of them returns. */
class KillSwitch {
  calls = 0;
  dead = false;
  /** Runs after every call that returned, so a test can see each state the disk went through. */
  afterCall: () => void = () => undefined;
  constructor(private readonly killAt: number) {}

  step(): boolean {
    if (this.dead) return false;
    this.calls += 1;
    if (this.calls >= this.killAt) this.dead = true;
    return !this.dead;
  }

  wrap<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (obj, key, receiver) => {
        const value: unknown = Reflect.get(obj, key, receiver);
        if (typeof value !== 'function' || key === 'sync' || key === 'constructor') return value;
        return (...args: unknown[]) => {
          if (!this.step()) return new Promise(() => undefined);
          const out: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
          if (!(out instanceof Promise)) return out;
          // Readers and writers of files die with the run too.
          const handled = key === 'openRead' || key === 'openWrite' ? out.then((handle: object) => this.wrap(handle)) : out;
          return handled.finally(() => this.afterCall());
        };
      },
    });
  }
}

const never = new Promise<void>(() => undefined);

function killableRun(phone: MemoryHost, stories: FakeStories, kill: KillSwitch) {
  const host: MemoryHost = { ...phone, files: kill.wrap(phone.files), secureStorage: kill.wrap(phone.secureStorage) };
  const repository = kill.wrap(fakeGlintRepository(stories, () => (kill.step() ? Promise.resolve() : never)));
  return glintPostingApp(host, stories, { repository, contacts: ['bob'] });
}

/** The posts whose words are in the pending files. */
function postsOnDisk(phone: MemoryHost, words: readonly string[]): Set<string> {
  const found = new Set<string>();
  const decoder = new TextDecoder();
  for (const [path, node] of phone.files.disk.nodes) {
    if (!path.startsWith('/documents/glints/') || node.kind !== 'file' || !path.endsWith('.json')) continue;
    const text = decoder.decode(node.bytes);
    for (const w of words) if (text.includes(`"${w}"`)) found.add(w);
  }
  return found;
}

const wordsIn = (stories: FakeStories): string[] => [...stories.byId.values()].map((s) => s.text || s.caption);

async function queueThree(phone: MemoryHost, round: number, controller: ReturnType<typeof uploadController>): Promise<string[]> {
  const words = [`first-${round}`, `photo-${round}.jpg`, `third-${round}`];
  await phone.files.mkdirs('/cache/picked');
  await phone.files.writeBytes(`/cache/picked/${words[1]}`, new Uint8Array(1500));
  controller.enqueue(new GlintPostIntent({ kind: 'text', posterUid: 'alice', audienceMode: 'everyone', text: words[0] }));
  controller.enqueue(new GlintPostIntent({ kind: 'photo', posterUid: 'alice', audienceMode: 'everyone', sourcePath: `/cache/picked/${words[1]}`, caption: words[1] }));
  controller.enqueue(new GlintPostIntent({ kind: 'text', posterUid: 'alice', audienceMode: 'everyone', text: words[2] }));
  return words;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Glint posts across a kill', () => {
  it(`lose and double no post at ${KILL_POINTS} random kill points`, async () => {
    const seed = Number(process.env.GLINT_SEED ?? Date.now() % 1_000_000);
    const random = seededRandom(seed);
    // How many calls one whole run makes, so the kill points spread over all of it.
    const probe = new KillSwitch(Number.POSITIVE_INFINITY);
    const probePhone = createMemoryHost();
    const probeApp = killableRun(probePhone, new FakeStories(), probe);
    const probeController = uploadController(probeApp);
    await probeController.restoreDone;
    await queueThree(probePhone, 0, probeController);
    await vi.advanceTimersByTimeAsync(60_000);
    const total = probe.calls;
    expect(total).toBeGreaterThan(30);

    let killedMidway = 0;
    for (let round = 1; round <= KILL_POINTS; round++) {
      const where = `round ${round} (seed ${seed})`;
      const phone = createMemoryHost();
      const stories = new FakeStories();
      if (random.chance(0.5)) stories.failNext(1 + random.int(2));
      const kill = new KillSwitch(1 + random.int(total));
      // A post counts as given once its files were on the disk or it was posted, at any moment.
      const accepted = new Set<string>();
      let words: string[] = [];
      kill.afterCall = () => {
        for (const w of [...wordsIn(stories), ...postsOnDisk(phone, words)]) accepted.add(w);
      };
      const first = uploadController(killableRun(phone, stories, kill));
      // Not awaited: a kill during the restore means it never ends.
      await vi.advanceTimersByTimeAsync(0);
      words = await queueThree(phone, round, first);
      for (let s = 0; s < 200 && !kill.dead; s++) await vi.advanceTimersByTimeAsync(5_000);
      if (!kill.dead) continue;
      killedMidway += 1;
      kill.afterCall();

      // The next run: nothing of the first survives but the phone's disk and the collection.
      const nextApp = glintPostingApp(phone.cloneOverSameDisk(), stories, { contacts: ['bob'] });
      const next = uploadController(nextApp);
      await next.restoreDone;
      for (let s = 0; s < 200 && nextApp.read(glintUploadQueueProvider).some((r) => r.phase !== 'done' && r.phase !== 'failed'); s++) await vi.advanceTimersByTimeAsync(5_000);
      await vi.advanceTimersByTimeAsync(10_000);

      const posted = wordsIn(stories);
      for (const w of words) expect(posted.filter((p) => p === w).length, `${where}: ${w} posted`).toBeLessThanOrEqual(1);
      for (const w of accepted) expect(posted, `${where}: ${w} was lost`).toContain(w);
      expect(nextApp.read(glintUploadQueueProvider), where).toEqual([]);
      const left = [...phone.files.disk.nodes].filter(([path, node]) => path.startsWith('/documents/glints/') && node.kind === 'file').map(([path]) => path);
      expect(left, `${where}: pending files left`).toEqual([]);
    }
    // Most rounds were killed in the middle of a post.
    expect(killedMidway).toBeGreaterThan(KILL_POINTS / 2);
  });
});
