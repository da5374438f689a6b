// Reading a fetched page for its preview on a background worker, so the page of a text being
// sent never holds up the screen. The task gets the page's text and the link and answers the
// preview fields as UTF-8 JSON. This module is loaded inside workers: pure code only.

import { StateError } from '../../../base/programming_errors';
import type { WorkerTaskTable } from '../../../platform/host/worker_tasks';
import type { WorkerInput, WorkerOutput } from '../../../platform/host/workers';
import { readPagePreview, type PagePreviewFields } from '../domain/link_preview_page';

export const LINK_PREVIEW_PAGE_TASK = 'link_preview.read_page';

/** [page, link] → the UTF-8 JSON of the page's preview fields. */
export async function readPagePreviewTask(input: WorkerInput): Promise<WorkerOutput> {
  if (!Array.isArray(input) || typeof input[0] !== 'string' || typeof input[1] !== 'string') throw new TypeError(`${LINK_PREVIEW_PAGE_TASK}: the input must be [page, link]`);
  return new TextEncoder().encode(JSON.stringify(readPagePreview(input[0], input[1])));
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The fields of the task's answer. */
export function pagePreviewFieldsOf(output: WorkerOutput): PagePreviewFields {
  if (!(output instanceof Uint8Array)) throw new StateError(`${LINK_PREVIEW_PAGE_TASK} returned a number, not bytes`);
  const json: unknown = JSON.parse(new TextDecoder().decode(output));
  if (typeof json !== 'object' || json === null) throw new StateError(`${LINK_PREVIEW_PAGE_TASK} returned no fields`);
  const f = json as Record<string, unknown>;
  return { title: textOrNull(f.title), description: textOrNull(f.description), siteName: textOrNull(f.siteName), imageUrl: textOrNull(f.imageUrl) };
}

export const LINK_PREVIEW_WORKER_TASKS: WorkerTaskTable = {
  [LINK_PREVIEW_PAGE_TASK]: readPagePreviewTask,
};
