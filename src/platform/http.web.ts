// In the preview the world's hosts are the preview server's simulated world: requests to them go to the
// server that served the page, everything else to the address it names.
import type { Http } from './http.types';
import { directHttp, fetchWhole } from './http_fetch';
import { corePaths, isWorldHost, worldRequestHeaders } from './preview_server_protocol';

export const http: Http = {
  send(request) {
    if (!isWorldHost(new URL(request.url).hostname)) return directHttp.send(request);
    return fetchWhole(corePaths.worldHttp, {
      method: 'POST',
      headers: {
        ...request.headers,
        [worldRequestHeaders.url]: request.url,
        [worldRequestHeaders.method]: request.method,
      },
      body: request.body,
    });
  },
};
