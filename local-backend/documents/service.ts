// Puts the document engine on the backend's request router: requests "documents.get",
// "documents.query", "documents.commit", "documents.commitBatches", "documents.settleWriters" and the topics "documents.listenDoc" and
// "documents.listenQuery", each run as the caller's uid.

import type { Json, WireError } from '../transport/protocol';
import { BinaryAnswer, toWireError, type BackendServer } from '../transport/server';
import { DocumentEngine, type DocumentEngineOptions } from './engine';
import { answerWithAttachments, attachmentLengths, fitsFrameHeader, inlineAttachments } from './shared/attachments';
import { concatBytes } from '../../src/base/concat_bytes';
import { parseDocumentPath } from './shared/paths';
import {
  DocumentsMethod,
  DocumentsTopic,
  decodeCommitBatches,
  decodeCommitParams,
  decodeSettleWriters,
  encodeBatchOutcomes,
  decodeListenParams,
  encodeDocsAnswer,
  encodeDocumentEvent,
  encodeGetAnswer,
  encodeQueryEvent,
} from './shared/messages';
import { decodeQuery } from './shared/query_spec';
import { invalidArgument } from './shared/errors';
import { SerialQueue } from '../../src/base/serial_queue';

/** An answer with its attachments, as the router sends it. */
const binary = ({ result, bytes }: { readonly result: Json; readonly bytes: Uint8Array | null }): Json | BinaryAnswer => (bytes === null ? result : new BinaryAnswer(result, bytes));

/** A commit answer of `answered` with its attachments put back inline and no longer named. */
function inlineAnswer(result: Json, answered: readonly { readonly result: Json; readonly bytes: Uint8Array }[]): Json {
  const own = answered.find((a) => a.result === result);
  if (own === undefined || typeof result !== 'object' || result === null || Array.isArray(result)) return result;
  const { attachments, ...rest } = result;
  const lengths = attachmentLengths(attachments) ?? [];
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const n of lengths) {
    parts.push(own.bytes.subarray(at, at + n));
    at += n;
  }
  return inlineAttachments(rest, parts);
}

function field(params: Json, name: string): unknown {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) throw invalidArgument('Invalid request.');
  return params[name];
}

export interface DocumentsServiceGuards {
  /**
   * Called before a client reads one document by its path (a get or a document listener); may
   * refuse it ("resource-exhausted") when the caller used up an allowance for such reads.
   */
  readonly beforeRead?: (uid: string | null, path: string) => void;
}

/** Registers the document service and returns its engine (for admin code, tests and saving). */
export function registerDocumentsService(server: BackendServer, options: DocumentEngineOptions = {}, guards: DocumentsServiceGuards = {}): DocumentEngine {
  const engine = new DocumentEngine(options);
  const beforeRead = guards.beforeRead ?? (() => undefined);

  server.handle(DocumentsMethod.get, (ctx, params) => {
    const path = parseDocumentPath(field(params, 'path'));
    beforeRead(ctx.uid, path);
    const answer = engine.getFor(ctx.uid, path);
    // A reader that takes attachments gets larger bytes values beside the JSON (one binary frame).
    if (field(params, 'attachments') !== true) return encodeGetAnswer(answer);
    return binary(answerWithAttachments((attach) => encodeGetAnswer(answer, attach)));
  });
  server.handle(DocumentsMethod.query, async (ctx, params) => encodeDocsAnswer(await engine.serveQuery(ctx.uid, decodeQuery(field(params, 'query')))));
  server.handle(DocumentsMethod.commit, (ctx, params, bytes) => {
    const answer = engine.commitFor(ctx.uid, decodeCommitParams(params, bytes));
    // a writer that sent bytes beside its commit takes them beside the answer too
    return bytes === null ? encodeDocsAnswer(answer) : binary(answerWithAttachments((attach) => encodeDocsAnswer(answer, attach)));
  });
  // Each batch goes through the router as its own commit request (its checks, faults and save),
  // in order; the first failure ends the request. One writer's requests run one after another,
  // so that one sent before the answer of the one before finds it applied.
  const writers = new Map<string, { readonly queue: SerialQueue; pending: number }>();
  server.handle(DocumentsMethod.commitBatches, (ctx, params, bytes) => {
    const request = decodeCommitBatches(params, bytes);
    const key = `${ctx.uid ?? ''}\u0000${request.clientId}`;
    let writer = writers.get(key);
    if (!writer) {
      writer = { queue: new SerialQueue(), pending: 0 };
      writers.set(key, writer);
    }
    const w = writer;
    w.pending++;
    return w.queue
      .run(async () => {
        const outcomes: ({ ok: true; result: Json } | { ok: false; error: WireError })[] = [];
        // Something before it failed or was lost: nothing of it is attempted.
        if (request.requires !== null && engine.appliedThrough(ctx.uid, request.clientId) < request.requires) return encodeBatchOutcomes(outcomes);
        // the answers' attachments, one after another as in the request
        const answered: { result: Json; bytes: Uint8Array }[] = [];
        for (const batch of request.batches) {
          try {
            const answer = await server.dispatch(ctx, DocumentsMethod.commit, batch.params, batch.bytes);
            if (answer instanceof BinaryAnswer) answered.push({ result: answer.result, bytes: answer.bytes });
            outcomes.push({ ok: true, result: answer instanceof BinaryAnswer ? answer.result : answer });
          } catch (e) {
            outcomes.push({ ok: false, error: toWireError(e) });
            break;
          }
        }
        const result = encodeBatchOutcomes(outcomes);
        if (answered.length === 0) return result;
        if (fitsFrameHeader(JSON.stringify(result))) return new BinaryAnswer(result, concatBytes(answered.map((a) => a.bytes)));
        // together too large for a frame's header: each answer inline, as without attachments
        return encodeBatchOutcomes(outcomes.map((o) => (o.ok ? { ok: true, result: inlineAnswer(o.result, answered) } : o)));
      })
      .finally(() => {
        if (--w.pending === 0) writers.delete(key);
      });
  });

  server.handle(DocumentsMethod.settleWriters, (ctx, params) => {
    engine.settleWriters(ctx.uid, decodeSettleWriters(params));
    return {};
  });

  server.topic(DocumentsTopic.listenDocument, (ctx, params, sink) => {
    const who = { uid: ctx.uid, clientId: decodeListenParams(params).clientId };
    const path = parseDocumentPath(field(params, 'path'));
    beforeRead(ctx.uid, path);
    return engine.listenDocument(path, who, {
      emit: (e) => sink.emit(encodeDocumentEvent(e)),
      fail: (e) => sink.fail(e),
    });
  });
  server.topic(DocumentsTopic.listenQuery, (ctx, params, sink) => {
    const who = { uid: ctx.uid, clientId: decodeListenParams(params).clientId };
    return engine.listenQuery(decodeQuery(field(params, 'query')), who, {
      emit: (e) => sink.emit(encodeQueryEvent(e)),
      fail: (e) => sink.fail(e),
    });
  });

  return engine;
}
