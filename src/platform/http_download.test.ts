/*
 * Tests the download policy end to end through Node's client, including its certificate check. The
 * requested path picks how the server behaves: a whole body with or without an announced length, a
 * stall after the first chunk, a redirect or a 404. The server is shared by the tests, but the
 * list of requested paths is emptied before each one, so a test can prove what was or was not
 * sent.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeLocalCertificate } from '@core_sim/server/local_certificate';

import { judgeUrl } from '@/utils/contactable_site';

import { nodeHttp } from './http';
import { DownloadCancel, DownloadCancelled, type DownloadRequest } from './http.types';
import { DownloadFailed, DownloadRefused } from './http_download';
import { RedirectRefused } from './http_fetch';

// A real HTTPS server on the loopback address with a certificate made for this run.
const { key, cert } = makeLocalCertificate();
const http = nodeHttp(cert);
/**
 * Written 2,500 bytes at a time, the body makes four chunks. As 251 does not divide 2,500, the
 * chunks differ, and a lost or swapped one would show.
 */
const body = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
const chunk = 2_500;

let server: Server;
let origin: string;
let requests: string[];

beforeAll(async () => {
  server = createServer({ key, cert }, (req, res) => {
    requests.push(req.url ?? '');
    const send = async (announce: boolean, hangAfter?: number) => {
      res.writeHead(200, announce ? { 'content-length': body.length } : {});
      for (let at = 0; at < body.length; at += chunk) {
        // With hangAfter at 2,500, the first chunk is written and the second pass returns here
        // without ending the response.
        if (hangAfter !== undefined && at >= hangAfter) return; // keeps the connection open, sends nothing
        res.write(body.subarray(at, at + chunk));
        // The pause helps the writes arrive as separate chunks, which the progress test counts on.
        await new Promise((r) => setTimeout(r, 5));
      }
      res.end();
    };
    if (req.url === '/sized') void send(true).catch(() => res.destroy());
    else if (req.url === '/unsized') void send(false).catch(() => res.destroy());
    else if (req.url === '/stalls') void send(true, chunk).catch(() => res.destroy());
    else if (req.url === '/stalls-unsized') void send(false, chunk).catch(() => res.destroy());
    else if (req.url === '/moved') {
      res.writeHead(307, { location: '/sized' });
      res.end();
    } else {
      res.writeHead(404, 'Not Found');
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so origin can be built only after the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  requests = [];
});

afterAll(() => {
  // close() only stops new connections and waits for open ones, so those are cut first.
  server.closeAllConnections();
  server.close();
});

// The loopback site is let through as a tester build lets local sites through.
const judged = (address: string) => judgeUrl(address, true).url!;

function request(path: string, more: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url: judged(origin + path),
    allowedHosts: ['localhost'],
    maxBytes: body.length,
    idleTimeoutMs: 2_000,
    ...more,
  };
}

describe('a bounded download over HTTPS', () => {
  it.each([
    ['an announced length', '/sized', body.length],
    ['no announced length', '/unsized', 0],
  ])('with %s reports each chunk with the total it knows', async (_, path, total) => {
    const reports: [number, number][] = [];
    const got = await http.download(request(path, { onProgress: (r, t) => reports.push([r, t]) }));
    expect(got).toEqual(body);
    // The first report comes before any data. More than two reports in all mean the body arrived
    // in at least two chunks.
    expect(reports[0]).toEqual([0, total]);
    expect(reports.at(-1)).toEqual([body.length, total]);
    expect(reports.every(([, t]) => t === total)).toBe(true);
    expect(reports.length).toBeGreaterThan(2);
  });

  it.each([
    ['announced', '/sized'],
    ['only counted', '/unsized'],
  ])('fails once the body is larger than allowed (%s)', async (_, path) => {
    const reports: number[] = [];
    // The bound is 9,999 bytes. An announced 10,000 fails before the first report; an unannounced
    // body fails on the chunk that brings the count to 10,000, before that chunk is reported.
    const download = http.download(
      request(path, { maxBytes: body.length - 1, onProgress: (r) => reports.push(r) }),
    );
    await expect(download).rejects.toThrow(
      new DownloadFailed(`The download is larger than ${body.length - 1} bytes`),
    );
    expect(reports.every((r) => r < body.length)).toBe(true);
  });

  it.each(['/stalls', '/stalls-unsized'])(
    'times out when no data comes for the idle time (%s)',
    async (path) => {
      // The first chunk rearms the timer, so the 300 ms count from the last data and not from the
      // start.
      const download = http.download(request(path, { idleTimeoutMs: 300 }));
      await expect(download).rejects.toThrow('The download stalled: no data for 0.3 s');
    },
  );

  it('stops at a cancel with its reason, also while waiting for data', async () => {
    const cancel = new DownloadCancel();
    // Skipping the report of 0 puts the cancel after the first chunk, when the server sends
    // nothing more and only the cancel can end the wait early.
    const download = http.download(
      request('/stalls', { cancel, onProgress: (r) => r > 0 && cancel.cancel('insufficient_storage') }),
    );
    await expect(download).rejects.toEqual(new DownloadCancelled('insufficient_storage'));
    expect(cancel.reason).toBe('insufficient_storage');
  });

  it('fails on a status other than 2xx', async () => {
    await expect(http.download(request('/missing'))).rejects.toThrow(
      new DownloadFailed('HTTP 404 Not Found'),
    );
  });

  it('does not follow a redirect', async () => {
    await expect(http.download(request('/moved'))).rejects.toThrow(RedirectRefused);
    // The target /sized is missing from the list, so it was never asked.
    expect(requests).toEqual(['/moved']);
  });

  it('refuses a host not allowed before sending anything', async () => {
    // The same server, named by its address: allowedHosts holds only localhost, and the host is
    // compared as text, not by where it leads.
    const url = judged(origin.replace('localhost', '127.0.0.1') + '/sized');
    await expect(http.download({ ...request('/sized'), url })).rejects.toThrow(
      new DownloadRefused('Downloads from 127.0.0.1 are not allowed'),
    );
    expect(requests).toEqual([]);
  });

  it('trusts only the certificates it was given', async () => {
    // Without a certificate of its own, the client falls back to Node's default authorities, which
    // did not sign this one.
    await expect(nodeHttp().download(request('/sized'))).rejects.toThrow('self-signed certificate');
  });
});
