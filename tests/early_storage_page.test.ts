/*
 * Checks two helpers for the app's page: one inserts a script into the HTML text, the other works
 * out from the build variables which files to fetch first. Both are called directly on strings and
 * plain records, so the cases share only the sample page and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { firstFetches, withEarlyStorage } from '../scripts/early_storage';

const PAGE = '<!doctype html><html><head><meta charset="UTF-8" /><title>Parleo</title><link rel="stylesheet" href="/a.css" /></head><body></body></html>';

describe("the page's early storage script", () => {
  it("goes into the app's page after its title, ahead of the stylesheet", () => {
    const html = withEarlyStorage(PAGE, '/index.html');
    // A missing script would give -1, which the first comparison already fails.
    const script = html.indexOf('<script>');
    expect(script).toBeGreaterThan(html.indexOf('</title>'));
    expect(script).toBeLessThan(html.indexOf('<link'));
    expect(html).toContain('parleoEarlyStorage');
  });

  it('leaves a test page as it is', () => {
    expect(withEarlyStorage(PAGE, '/e2e/files_page/index.html')).toBe(PAGE);
  });

  it('fails on an app page without a title', () => {
    expect(() => withEarlyStorage('<html><head></head></html>', '/index.html')).toThrow('title');
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['asks for the configuration file where no variable gives the configuration', { MODE: 'production' }, ['/app/firebase-config.json']],
    ['not where the variables give it', { VITE_PARLEO_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p","appId":"a"}' }, []],
    ['not where they give it wrongly (the page fails on them without the file)', { VITE_FIREBASE_API_KEY: 'k' }, []],
  ])('%s', (_what, env, urls) => {
    // The base path leads the address: /app/ gives /app/firebase-config.json.
    expect(firstFetches('/app/', env).map((f) => f.url)).toEqual(urls);
  });
});
