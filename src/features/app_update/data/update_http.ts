// The package download's HTTP: one streamed GET with headers and an abort signal. The browser's
// fetch does it; redirects are refused, so the package comes from the address the manifest named.

export interface UpdateHttpResponse {
  readonly status: number;
  header(name: string): string | null;
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface UpdateHttpClient {
  get(url: string, init: { readonly headers: Readonly<Record<string, string>>; readonly signal: AbortSignal }): Promise<UpdateHttpResponse>;
}

export const fetchUpdateHttp: UpdateHttpClient = {
  async get(url, init) {
    const response = await fetch(url, { headers: init.headers, signal: init.signal, redirect: 'error', cache: 'no-store', credentials: 'omit' });
    return { status: response.status, header: (name) => response.headers.get(name), body: response.body };
  },
};
