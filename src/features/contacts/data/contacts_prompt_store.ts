// The start-up contacts prompt's history in "contacts_permission_prompt.json". Each operation
// reads the file afresh; a failed read is the empty history (the worst case is one extra prompt).
// A file with no "promptMs" list is set aside by the read, not written over.

import { SerialQueue } from '../../../base/serial_queue';
import { JsonFileStore } from '../../../core/services/json_file_store';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { ContactsPromptHistory } from '../domain/contacts_prompt_history';

export const CONTACTS_PROMPT_FILE = 'contacts_permission_prompt.json';

export class ContactsPromptStore {
  /**
   * Makes each read, edit and write finish before the next one starts; otherwise two overlapping
   * edits could read the same history and the later write would drop the earlier edit. The queue
   * belongs to this instance, so edits through another store do not wait for it.
   */
  private readonly writes = new SerialQueue();

  constructor(
    private readonly file: JsonFileStore,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  static inDocuments(files: FileSystemPort): ContactsPromptStore {
    return new ContactsPromptStore(new JsonFileStore(files, () => files.directory('documents'), CONTACTS_PROMPT_FILE, { shape: (o) => Array.isArray(o.promptMs) }));
  }

  async read(): Promise<ContactsPromptHistory> {
    try {
      return ContactsPromptHistory.fromJson(await this.file.read());
    } catch {
      return ContactsPromptHistory.empty;
    }
  }

  /**
   * Replaces the stored history as a whole and does not queue by itself; change calls it from
   * inside its queued task.
   */
  write(history: ContactsPromptHistory): Promise<void> {
    return this.file.write(history.toJson());
  }

  /**
   * The clock is read when the queued edit runs, not when this is called.
   */
  recordPrompt(): Promise<ContactsPromptHistory> {
    return this.change((h) => h.withPrompt(this.nowMs()));
  }

  /**
   * A grant is kept once recorded, while each denial adds one: after two denials, a third gives
   * systemDenials 3.
   */
  recordRequestOutcome(denied: boolean, granted: boolean): Promise<ContactsPromptHistory> {
    return this.change((h) => h.copyWith({ granted: h.granted || granted, systemDenials: h.systemDenials + (denied ? 1 : 0) }));
  }

  recordGranted(): Promise<ContactsPromptHistory> {
    return this.change((h) => h.copyWith({ granted: true }));
  }

  /**
   * Resolves with the history just written; if the write fails, the caller's promise rejects.
   */
  private change(edit: (h: ContactsPromptHistory) => ContactsPromptHistory): Promise<ContactsPromptHistory> {
    return this.writes.run(async () => {
      const next = edit(await this.read());
      await this.write(next);
      return next;
    });
  }
}

export const contactsPromptStoreProvider = provider((ref) => ContactsPromptStore.inDocuments(ref.watch(hostProvider).files), 'contactsPromptStoreProvider');
