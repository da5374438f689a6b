/**
 * Reads and writes clipboard text; a read may answer null.
 */
export interface ClipboardPort {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}
