import type { Http, HttpResponse } from './http.types';

/** One request through the platform's `fetch`, read whole. */
export async function fetchWhole(url: string, init: RequestInit): Promise<HttpResponse> {
  const res = await fetch(url, init);
  return {
    status: res.status,
    statusText: res.statusText,
    headers: Object.fromEntries(res.headers),
    body: new Uint8Array(await res.arrayBuffer()),
  };
}

/** A request to the address it names. */
export const sendDirect: Http['send'] = ({ method, url, headers, body }) =>
  fetchWhole(url, { method, headers, body });
