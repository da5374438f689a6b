// Where the help assistant's content comes from: fetched once per run through the callable
// "getHelpBotContent" and kept in the cache; the cache when the fetch fails, is malformed or is
// empty (so a bad answer never replaces the last good content); else the content built into the
// app. Its intents are the app's intent table merged with the content's.

import { AppLinksConfig } from '../../../core/app_links_config';
import type { FunctionsPort } from '../../../platform/backend/functions';
import { hostProvider, watchBackend } from '../../../platform/providers';
import { futureProvider, provider } from '../../../platform/state';
import { builtInHelpBotContent, helpBotContentTryParse, isHelpBotContentEmpty, mergeHelpBotIntents, type HelpBotContent } from '../domain/help_bot_content';
import { isJsonRecord, parseHelpBotIntents, type HelpBotIntent } from '../domain/help_bot_intent';
import { HelpBotCache } from './help_bot_cache';

export const GET_HELP_BOT_CONTENT_FUNCTION = 'getHelpBotContent';
export const GET_HELP_BOT_CONTENT_TIMEOUT_MS = 15_000;
export const HELP_BOT_BANK_ASSET = 'assets/help_bot_bank.json';

export class HelpBotRepository {
  constructor(
    private readonly functions: Pick<FunctionsPort, 'call'>,
    private readonly cache: Pick<HelpBotCache, 'read' | 'write'>,
    private readonly supportContact: string,
  ) {}

  /** The content to answer from; never fails. */
  async load(): Promise<HelpBotContent> {
    try {
      const fetched = helpBotContentTryParse(await this.functions.call(GET_HELP_BOT_CONTENT_FUNCTION, null, { timeoutMs: GET_HELP_BOT_CONTENT_TIMEOUT_MS }));
      if (fetched !== null && !isHelpBotContentEmpty(fetched)) {
        await this.cache.write(fetched);
        return fetched;
      }
    } catch {
      // offline, refused, malformed or not kept: what the phone had before
    }
    try {
      return (await this.cache.read()) ?? builtInHelpBotContent(this.supportContact);
    } catch {
      return builtInHelpBotContent(this.supportContact);
    }
  }
}

/** The app's intent table as text; it ships with the app as a chunk of its own, loaded when first asked. */
async function bundledBankText(): Promise<string> {
  return (await import('../../../../assets/help_bot_bank.json?raw')).default;
}

/** The intents of the app's table (a list, or an object's "intents"); none when it cannot be read. */
export async function loadBundledHelpBotIntents(loadText: () => Promise<string> = bundledBankText): Promise<readonly HelpBotIntent[]> {
  try {
    const decoded: unknown = JSON.parse(await loadText());
    return parseHelpBotIntents(isJsonRecord(decoded) ? decoded.intents : decoded);
  } catch {
    return Object.freeze([]);
  }
}

export const helpBotRepositoryProvider = provider((ref) => new HelpBotRepository(watchBackend(ref).functions, new HelpBotCache(ref.watch(hostProvider).files), AppLinksConfig.supportEmail), 'helpBotRepositoryProvider');

export const helpBotContentProvider = futureProvider<HelpBotContent>((ref) => ref.watch(helpBotRepositoryProvider).load(), 'helpBotContentProvider');

export const helpBotIntentsProvider = futureProvider<readonly HelpBotIntent[]>(async (ref) => {
  const content = ref.watch(helpBotContentProvider.future);
  const bundled = await loadBundledHelpBotIntents();
  // The intents follow the content, and are the app's alone when it fails.
  const fromContent = await content.then(
    (c) => c.intents,
    () => [],
  );
  return mergeHelpBotIntents(bundled, fromContent);
}, 'helpBotIntentsProvider');
