// One key rotation of a 256-member group (a new key, then a published-key read, an X25519
// agreement, a seal and a document write per member, at most 5 in flight, through the real
// client, wire protocol and engine), beside one X25519 agreement plus one seal measured in the
// same run: the rotation should cost about 256 of those plus the writes.
// "Cold" is a new crypto service each time (no shared secret remembered, as on a fresh start);
// "warm" is the same service again, which remembers the members' shared secrets.
// Then group texts opened per second with the group key service, beside direct texts opened
// with the end-to-end crypto service in the same run; every run opens texts it has not seen
// (the direct service remembers the texts it opened).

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
import { compared, rateOf, sampled, sampleMsInTurns, turn, DEFAULT_SAMPLES, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const MEMBERS = sized(256, 8);
const SAMPLES = sized(5, 1);
const BASELINE_REPS = sized(200, 5);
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

const TEXTS = sized(500, 20);

/** `sets` lists of TEXTS sealed texts each, made by `seal`. */
async function sealedSets(sets: number, seal: (text: string) => Promise<string>): Promise<string[][]> {
  const out: string[][] = [];
  for (let s = 0; s < sets; s++) {
    const texts: string[] = [];
    for (let i = 0; i < TEXTS; i++) texts.push(await seal(`message ${s}/${i}: see you at the station at ${i % 24}:00`));
    out.push(texts);
  }
  return out;
}

/** Each run takes the next set, so no run opens a text opened before. */
function nextSet(sets: readonly string[][]): () => string[] {
  let n = 0;
  return () => sets[n++ % sets.length]!;
}

async function textFigures(): Promise<BenchResult[]> {
  const runs = DEFAULT_SAMPLES + 1;
  const server = new BackendServer();
  server.setAuthResolver((t) => t);
  registerDocumentsService(server, { rules: openRules });
  const transport = new ClientTransport(inProcessLink(server));
  transport.setAuthTokenSource(() => 'reader');
  const store = createLocalDocumentStore(transport);
  try {
    const host = createMemoryHost();
    const crypto = new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });
    const keys = new GroupSessionKeyService({ documents: store, exchange: new E2eGroupKeyExchange(crypto, new IdentityKeyRepository(store, crypto)), storage: host.secureStorage, files: host.files, uid: 'reader' });
    await keys.generateAndDistribute(1, GROUP_ID, [], { provisionDevices: false });
    const groupSets = await sealedSets(runs, (t) => keys.encryptText(1, GROUP_ID, t));

    const senderHost = createMemoryHost();
    const sender = new E2eCryptoService(senderHost.secureStorage, { files: senderHost.files, workers: senderHost.workers });
    const receiver = new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });
    const [senderKey, receiverKey] = [await sender.getPublicKeyBase64(), await receiver.getPublicKeyBase64()];
    const directSets = await sealedSets(runs, (t) => sender.encryptForPeer(receiverKey, t));

    const [direct, group] = (
      await sampleMsInTurns([
        turn(nextSet(directSets), async (texts) => {
          for (const t of texts) await receiver.decryptFromPeer(senderKey, t);
        }),
        turn(nextSet(groupSets), async (texts) => {
          for (const t of texts) await keys.decryptText(t, 1, GROUP_ID);
        }),
      ])
    ).map((ms) => rateOf(TEXTS, ms));
    return [compared(`group texts opened, ${TEXTS} a run`, 'texts/s', group!, 'direct texts opened the same way', direct!)];
  } finally {
    store.terminate();
    transport.close();
  }
}

export async function runGroupsBench(): Promise<BenchResult[]> {
  return [...(await rotationFigures()), ...(await textFigures())];
}

async function rotationFigures(): Promise<BenchResult[]> {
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
