// The group conversation in headless Chromium beside the direct one of the same size, in the
// same run and bundle: a group of 10,000 texts sealed under three key generations opens on its
// newest page through the group screen's controller (until a frame shows the newest text
// opened: the drawn rows open their texts, and the controller opens others' texts for the
// mention badge a few at a time when idle) and is flung to its first message, the controller
// merging older pages on the way and letting the newest go past its bound (the longest frame);
// the direct conversation does the same, opening the texts of its drawn rows.
// The goal is a group within 1.2 times the direct figures. Medians of five flings (and of three
// openings a round, fifteen) after a warm-up.

import { LOADED_MESSAGES_BOUND } from '../src/features/chat_detail/domain/conversation_pages';
import { chromiumAvailable, launchBrowser } from '../e2e/browser';
import { benchPageOpener, call, pageBundle, type Phone } from './conversation.bench';
import { isSmokeRun, sized } from './size';
import { compared, spreadOf } from './stats';
import type { BenchResult } from './types';

const SIZE = process.env.PARLEO_BENCH_MESSAGES ? Number(process.env.PARLEO_BENCH_MESSAGES) : isSmokeRun() ? 150 : 10_000;
const SAMPLES = sized(5, 1);
// An opening is short beside a fling: each round opens both sides this many times, in turn, so
// that the first paint's median (over a few milliseconds, swinging with the machine) stands on
// more samples than the fling's.
const OPENINGS_PER_ROUND = sized(3, 1);
const GROUP = 'parleoGroupConversationBench';

async function measure(group: Phone, direct: Phone): Promise<BenchResult[]> {
  const paint = { group: [] as number[], direct: [] as number[] };
  const longest = { group: [] as number[], direct: [] as number[] };
  for (let i = 0; i <= SAMPLES; i++) {
    const g: number[] = [];
    const d: number[] = [];
    for (let k = 0; k < OPENINGS_PER_ROUND; k++) {
      g.push(await call(group.page, 'open', undefined, GROUP));
      d.push(await call(direct.page, 'open'));
    }
    const gs = await call(group.page, 'scrollToOldest', undefined, GROUP);
    const ds = await call(direct.page, 'scrollToOldest');
    // The first round warms up.
    if (i === 0) continue;
    paint.group.push(...g);
    paint.direct.push(...d);
    longest.group.push(gs.longestFrameMs);
    longest.direct.push(ds.longestFrameMs);
  }
  const n = SIZE.toLocaleString('en');
  return [
    compared(
      `first paint of a group conversation of ${n} sealed messages (three generations) through its screen's controller: drawn rows opened, others' texts opened for mentions: from a frame's start until the frame showing it is painted`,
      'ms',
      spreadOf(paint.group),
      `a direct conversation of ${n}, drawn rows opened, timed alike`,
      spreadOf(paint.direct),
    ),
    compared(
      `longest frame flinging that group conversation to its oldest, its controller merging older pages and opening drawn rows and others' texts for mentions`,
      'ms',
      spreadOf(longest.group),
      `the direct conversation of ${n}, drawn rows opened; each holds at most ${LOADED_MESSAGES_BOUND} older messages besides the live window, as their screens do`,
      spreadOf(longest.direct),
    ),
  ];
}

export async function runGroupConversationBench(): Promise<BenchResult[]> {
  if (!chromiumAvailable()) return [{ name: 'Chromium: not installed, skipped', value: NaN, unit: '' }];
  const bundle = await pageBundle('bench/group_conversation_page.tsx');
  const browser = await launchBrowser();
  try {
    const group = await benchPageOpener(browser, bundle, GROUP)(SIZE);
    const direct = await benchPageOpener(browser, bundle)(SIZE);
    try {
      return await measure(group, direct);
    } finally {
      await group.close();
      await direct.close();
    }
  } finally {
    await browser.close();
  }
}
