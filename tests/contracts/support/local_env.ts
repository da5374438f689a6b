// Embedded-backend clients for contract runs: one in-process backend per environment, and each
// client its own transport, cache and sign-in, as another phone would be.

import { createLocalBackendServer, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../../../local-backend/index';
import { RuleSet } from '../../../local-backend/rules';
import { createLocalBackend, inProcessLink, memoryAuthPersistence, type LocalBackend } from '../../../src/platform/backend/local';
import { unreachableLink } from '../../../src/platform/backend/local/local_test_harness';

/** Where the (never started) HTTP side would serve blobs; clients and server must agree on it. */
const HTTP_URL = 'http://127.0.0.1:4100';

export class LocalClients {
  readonly server: LocalBackendServer;
  private readonly clients: LocalBackend[] = [];

  constructor(settings: LocalBackendSettings = {}) {
    this.server = createLocalBackendServer({ logger: silentLogger, publicBaseUrl: HTTP_URL, ...settings });
  }

  client(): LocalBackend {
    return this.add(createLocalBackend({ link: inProcessLink(this.server.server), persistence: memoryAuthPersistence(), httpUrl: HTTP_URL }));
  }

  /** A client whose connection never opens; a request waits `connectWaitMs` for it, then fails. */
  unreachableClient(connectWaitMs: number): LocalBackend {
    return this.add(createLocalBackend({ link: unreachableLink, persistence: memoryAuthPersistence(), httpUrl: HTTP_URL, connectWaitMs }));
  }

  private add(c: LocalBackend): LocalBackend {
    this.clients.push(c);
    return c;
  }

  dispose(): void {
    for (const c of this.clients.splice(0)) c.close();
    this.server.close();
  }
}

/** Document rules that open one contract root to everyone (the app's rules stay out of it). */
export function openRoot(root: string): RuleSet {
  return new RuleSet([{ match: `${root}/{rest=**}`, allow: () => true, allowList: () => true }]);
}
