import type { HttpClient } from "../sockets";

/** HTTP GET over the runtime's `fetch`, with a body of at most `maxBytes`. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {}

  async get(url: string): Promise<{ status: number; body: Uint8Array }> {
    const response = await this.fetchImpl(url);
    return { status: response.status, body: await this.bodyOf(response, url) };
  }

  // Read as it comes, so that a server sending without end is cut off at the bound.
  private async bodyOf(response: Response, url: string): Promise<Uint8Array> {
    if (response.body === null) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += chunk.length;
      if (size > this.maxBytes) {
        await response.body.cancel().catch(() => {});
        throw Object.assign(
          new Error(`EFBIG: the answer of ${url} is over ${this.maxBytes} bytes`),
          {
            code: "EFBIG",
          },
        );
      }
      chunks.push(chunk);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return body;
  }
}
