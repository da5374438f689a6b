// The pages the router loads on first use, loaded before a file's tests, so that they are drawn
// at once, as on a phone that has shown them. Loading every page is a file's biggest piece of
// work and takes as long as the machine needs: the hook has no time limit (a page that cannot
// load still fails it).

import { beforeAll } from 'vitest';
import { preloadPages } from '../app/router/routes';

export function preloadPagesBeforeAll(): void {
  beforeAll(() => preloadPages(), 0);
}
