import type { HttpClient } from "../platform/sockets";

/** HTTP GET with Node's fetch; only http and https addresses, never local files or data. */
export const fetchHttp: HttpClient = {
  async get(url) {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new Error(`Not an address: ${url}`);
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") {
      throw new Error(`Only http and https addresses can be fetched: ${url}`);
    }
    const response = await fetch(address);
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};
