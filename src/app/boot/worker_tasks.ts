// The app's background tasks: every runner gets this one table (the browser's worker script,
// src/worker_main.ts; the memory host's worker threads, src/node_worker_main.ts). A module
// listed here is loaded inside workers, so it must not import React, providers or anything
// with page state.

import { CRYPTO_WORKER_TASKS } from '../../core/services/crypto_worker_tasks';
import { PHOTO_WORKER_TASKS } from '../../features/camera/data/photo_worker_tasks';
import { PHOTO_EDIT_WORKER_TASKS } from '../../features/media_edit/photo_edit_task';
import { LINK_PREVIEW_WORKER_TASKS } from '../../features/chat_detail/data/link_preview_page_task';
import type { WorkerTaskTable } from '../../platform/host/worker_tasks';

export const APP_WORKER_TASKS: WorkerTaskTable = {
  ...CRYPTO_WORKER_TASKS,
  ...LINK_PREVIEW_WORKER_TASKS,
  ...PHOTO_WORKER_TASKS,
  ...PHOTO_EDIT_WORKER_TASKS,
};
