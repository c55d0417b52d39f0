import { fetch as streamingFetch } from 'expo/fetch';

import type { Http } from './http.types';
import { boundedDownload, fetchStream } from './http_download';
import { type FetchFunction, sendVia } from './http_fetch';

// React Native's own fetch reads bodies whole and always follows redirects; Expo's streams them, which the
// progress needs, and honours `redirect: 'manual'`.
const deviceFetch = streamingFetch as unknown as FetchFunction;
const open = fetchStream(deviceFetch);

export const http: Http = {
  send: sendVia(deviceFetch),
  download: (request) => boundedDownload(open, request),
};
