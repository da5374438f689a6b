// One key rotation of a 256-member group (a new key, then a published-key read, an X25519
// agreement, a seal and a document write per member, at most 5 in flight, through the real
// client, wire protocol and engine), beside one X25519 agreement plus one seal measured in the
// same run: the rotation should cost about 256 of those plus the writes.
// "Cold" is a new crypto service each time (no shared secret remembered, as on a fresh start);
// "warm" is the same service again, which remembers the members' shared secrets.

import { performance } from 'node:perf_hooks';
import { registerDocumentsService } from '../local-backend/documents/service';
import { RuleSet } from '../local-backend/rules/rule_set';
import { BackendServer } from '../local-backend/transport/server';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { encodeBase64 } from '../src/base/base64';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { IdentityKeyRepository, publicKeyDocumentPath } from '../src/features/chat_detail/data/identity_key_repository';
import { E2eGroupKeyExchange } from '../src/features/groups/data/group_key_exchange';
import { GroupSessionKeyService } from '../src/features/groups/data/group_session_key_service';
import { GroupSessionKey } from '../src/features/groups/domain/group_session_key';
import { createLocalDocumentStore } from '../src/platform/backend/local/documents';
import { inProcessLink } from '../src/platform/backend/local/links';
import { ClientTransport } from '../src/platform/backend/local/transport';
import { createMemoryHost } from '../src/platform/host/memory';
import { sampled, type Sampled } from './stats';
import type { BenchResult } from './types';

const MEMBERS = 256;
const SAMPLES = 5;
const BASELINE_REPS = 200;
const GROUP_ID = 'group_benchgroup01';
const openRules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }]);

const spreadOf = (s: Sampled) => ({ min: s.min, max: s.max, samples: s.samples });

/** One X25519 agreement with a new peer key plus one seal of a key text: ms each, averaged over many. */
async function agreementPlusSeal(): Promise<number> {
  const own = await ConversationCrypto.generateKeyPair();
  const peers = await Promise.all(Array.from({ length: BASELINE_REPS }, async () => ConversationCrypto.publicKey(encodeBase64((await ConversationCrypto.generateKeyPair()).publicKeyBytes))));
  const keyText = GroupSessionKey.generate().toBase64();
  const start = performance.now();
  for (const peer of peers) await ConversationCrypto.encryptText(await ConversationCrypto.sharedSecret(own, peer), keyText);
  return (performance.now() - start) / BASELINE_REPS;
}

export async function runGroupsBench(): Promise<BenchResult[]> {
  const server = new BackendServer();
  server.setAuthResolver((t) => t);
  const engine = registerDocumentsService(server, { rules: openRules });
  const transport = new ClientTransport(inProcessLink(server));
  transport.setAuthTokenSource(() => 'writer');
  const store = createLocalDocumentStore(transport);
  const host = createMemoryHost();

  const members = Array.from({ length: MEMBERS }, (_, i) => `member${String(i).padStart(3, '0')}`);
  for (const uid of members) {
    const pair = await ConversationCrypto.generateKeyPair();
    engine.set(publicKeyDocumentPath(uid), { publicKey: encodeBase64(pair.publicKeyBytes) });
  }
  engine.set(`groupChats/${GROUP_ID}`, { memberIds: members, keyGeneration: 1 });

  const serviceOver = (crypto: E2eCryptoService) =>
    new GroupSessionKeyService({ documents: store, exchange: new E2eGroupKeyExchange(crypto, new IdentityKeyRepository(store, crypto)), storage: host.secureStorage, files: host.files, uid: 'writer' });
  const newCrypto = () => new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });

  let generation = 1;
  const rotationMs = async (keys: GroupSessionKeyService): Promise<number> => {
    generation++;
    const start = performance.now();
    const missing = await keys.rotateKey(GROUP_ID, members, generation, { provisionDevices: false });
    const ms = performance.now() - start;
    if (missing.length !== 0) throw new Error('a member without a key');
    return ms;
  };

  const baseline = await sampled(SAMPLES, agreementPlusSeal);
  const cold = await sampled(SAMPLES, () => rotationMs(serviceOver(newCrypto())));
  const warmKeys = serviceOver(newCrypto());
  const warm = await sampled(SAMPLES, () => rotationMs(warmKeys));

  store.terminate();
  transport.close();

  const base = { name: 'one X25519 agreement plus one seal', value: baseline.median };
  return [
    { name: 'X25519 agreement plus seal (baseline)', value: baseline.median, unit: 'ms', spread: spreadOf(baseline) },
    { name: `rotation of a ${MEMBERS}-member group, cold`, value: cold.median, unit: 'ms', spread: spreadOf(cold), baseline: base, ratio: cold.median / baseline.median },
    { name: `rotation of a ${MEMBERS}-member group, shared secrets remembered`, value: warm.median, unit: 'ms', spread: spreadOf(warm), baseline: base, ratio: warm.median / baseline.median },
  ];
}
