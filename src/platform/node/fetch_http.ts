import type { HttpClient } from "../sockets";

/** HTTP GET over the runtime's `fetch`. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch) {}

  async get(url: string): Promise<{ status: number; body: Uint8Array }> {
    const response = await this.fetchImpl(url);
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
