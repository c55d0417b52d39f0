import { fetch as streamingFetch } from 'expo/fetch';

import type { Http } from './http.types';
import { boundedDownload, fetchStream } from './http_download';
import { sendDirect } from './http_fetch';

// React Native's own fetch reads bodies whole; Expo's streams them, which the progress needs.
const open = fetchStream((url, signal) => streamingFetch(url, { signal }));

export const http: Http = {
  send: sendDirect,
  download: (request) => boundedDownload(open, request),
};
