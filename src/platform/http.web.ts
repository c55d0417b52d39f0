// In the preview the world's hosts are the preview server's simulated world: requests to them go to the
// server that served the page, everything else to the address it names.
import { refuseAfterRunStop } from '@/utils/run_stop';

import type { Http, HttpRequest } from './http.types';
import { boundedDownload, fetchStream } from './http_download';
import { type FetchFunction, fetchWhole, sendVia } from './http_fetch';
import { corePaths, isWorldHost, worldRequestHeaders } from './preview_server_protocol';

function worldInit(request: HttpRequest): RequestInit {
  return {
    method: 'POST',
    headers: {
      ...request.headers,
      [worldRequestHeaders.url]: request.url,
      [worldRequestHeaders.method]: request.method,
    },
    body: request.body,
  };
}

const isForWorld = (url: string) => isWorldHost(new URL(url).hostname);

const worldOrDirect: FetchFunction = (url, init) =>
  isForWorld(url)
    ? fetch(corePaths.worldHttp, { ...worldInit({ method: 'GET', url }), ...init })
    : fetch(url, init);
const open = fetchStream(worldOrDirect);
const sendDirect = sendVia(fetch);

// Async, so that a refusal after the run stopped is a rejection like any other failure of a request.
export const http: Http = {
  async send(request) {
    refuseAfterRunStop();
    if (!isForWorld(request.url)) return sendDirect(request);
    return fetchWhole(corePaths.worldHttp, worldInit(request), request);
  },
  async download(request) {
    refuseAfterRunStop();
    return boundedDownload(open, request);
  },
};
