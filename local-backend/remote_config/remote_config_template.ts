// The server's remote config template: string values by key, with a version that moves on
// every change so that clients can tell a new template from one they already activated.

import type { Json } from '../transport/protocol';
import type { BackendServer } from '../transport/server';
import { WireReader } from '../wire_json';
import { RemoteConfigMethods } from './wire';

export type TemplateValue = string | number | boolean;

export class RemoteConfigTemplate {
  private values = new Map<string, string>();
  private version = 1;
  private hangs = 0;

  constructor(private readonly changed: () => void) {}

  get currentVersion(): number {
    return this.version;
  }

  /** Replaces the whole template. */
  setAll(values: Readonly<Record<string, TemplateValue>>): void {
    this.values = new Map(Object.entries(values).map(([k, v]) => [k, String(v)]));
    this.bump();
  }

  set(key: string, value: TemplateValue): void {
    this.values.set(key, String(value));
    this.bump();
  }

  remove(key: string): void {
    if (this.values.delete(key)) this.bump();
  }

  snapshot(): Readonly<Record<string, string>> {
    return Object.fromEntries(this.values);
  }

  /** The next `count` fetches never answer (a backend that hangs). */
  hangNextFetches(count: number): void {
    this.hangs = count;
  }

  attach(server: BackendServer): void {
    server.handle(RemoteConfigMethods.fetch, () => {
      if (this.hangs > 0) {
        this.hangs--;
        return new Promise<Json>(() => undefined);
      }
      return { version: this.version, values: Object.fromEntries(this.values) };
    });
  }

  exportState(): Json {
    return { version: this.version, values: Object.fromEntries(this.values) };
  }

  importState(state: Json): void {
    const r = WireReader.of(state, 'remote-config', 'data-loss');
    const version = r.integer('version');
    const values = r.stringMap('values');
    this.version = version;
    this.values = new Map(Object.entries(values));
  }

  private bump(): void {
    this.version++;
    this.changed();
  }
}
