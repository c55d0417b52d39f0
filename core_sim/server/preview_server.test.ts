/*
 * Runs a real preview server and checks over HTTP and WebSocket what its clients get: what
 * survives a restart, which requests are refused with which status, and where the limits lie. Each
 * test has its own server over two new temporary directories, and some tests restart it with other
 * options over the same world. The helpers that connect read the shared `preview` when called, so
 * after a restart they reach the new server. Sockets opened through the helpers are collected and
 * ended after the test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { sse_decode_connection_status_output, sse_encode_init_args } from '@/bridge/api/setup/setup_records';
import { libraryFileName } from '@/bridge/native_library.types';
import { encodeToBytes, SseDeserializer } from '@/bridge/wire/codec';
import { FunctionId } from '@/bridge/wire/function_ids';
import {
  callFrame,
  type CoreOpened,
  corePaths,
  readSocketReply,
  socketCall,
  worldRequestHeaders,
} from '@/platform/preview_server_protocol';
import { eventually } from '@/testing/identity_phone';

import { sites } from '../sites';
import { type PreviewServer, type PreviewServerOptions, startPreviewServer } from './preview_server';

const phone = 'phone-0001';
let dir: string;
let worldDir: string;
let preview: PreviewServer;
/**
 * One key for the whole file, so a restarted server can open the world its predecessor sealed;
 * worlds do not mix, as each test has its own `worldDir`.
 */
const worldKey = randomBytes(32);

/**
 * `more` is spread last, so it can override any of the options before it.
 */
const start = (freshWorld = false, key: Uint8Array = worldKey, more: Partial<PreviewServerOptions> = {}) =>
  startPreviewServer({ exportDir: dir, worldDir, freshWorld, worldKey: key, ...more });

/** Starts the server again with these options, over the same world. */
async function restartWith(more: Partial<PreviewServerOptions>): Promise<void> {
  // Closed before the next start, so that two servers never run over one world directory.
  await preview.close();
  preview = await start(false, worldKey, more);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kirrin-preview-'));
  worldDir = mkdtempSync(join(tmpdir(), 'kirrin-preview-world-'));
  preview = await start();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its sockets, so the next test starts
  // with none. The directories go last, once the server that uses them has closed.
  for (const ws of sockets.splice(0)) ws.terminate();
  await preview.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(worldDir, { recursive: true, force: true });
});

function post(path: string, body: Uint8Array<ArrayBuffer> | string, headers: Record<string, string> = {}) {
  const origin = preview.url.slice(0, -1);
  // The caller's headers come after the right origin, so a test can replace it with a wrong one.
  return fetch(origin + path, { method: 'POST', body, headers: { origin, ...headers } });
}

/**
 * A post from the server's own page whose body is sent in 16 KiB chunks as far as `sent` bytes of
 * `length`; `finish` sends the rest. The reply is whatever arrives before the connection closes.
 */
function streamedPost(path: string, length: number, sent = length) {
  const origin = preview.url.slice(0, -1);
  const chunk = Buffer.alloc(16 * 1024, 'x');
  // The full length is declared at once, even if fewer bytes follow, so the server waits for the
  // rest.
  const req = request(origin + path, { method: 'POST', headers: { origin, 'content-length': length } });
  // Listening starts before the first write, so an answer that comes before the body is complete
  // is caught. Once it has been read, a later connection error changes nothing, since a promise
  // settles once.
  const reply = new Promise<{ status?: number; text: string }>((done, fail) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (part: Buffer) => (text += part.toString()));
      res.on('end', () => done({ status: res.statusCode, text }));
    });
    req.on('error', fail);
  });
  const write = (from: number, to: number) => {
    // The last chunk is cut to fit: 0 to 48 KiB takes three chunks, 48 to 64 KiB one more.
    for (let at = from; at < to; at += chunk.length)
      req.write(chunk.subarray(0, Math.min(chunk.length, to - at)));
  };
  write(0, sent);
  // A partly sent body leaves the request open until `finish` is called.
  if (sent === length) req.end();
  return {
    reply,
    finish: () => {
      write(sent, length);
      req.end();
    },
  };
}

const sockets: WebSocket[] = [];

/** Opens a phone's socket as a page would (the server's own origin unless told); rejects with a refused status. */
function openSocket(id = phone, headers: { origin?: string; host?: string } = {}): Promise<WebSocket> {
  const origin = preview.url.slice(0, -1);
  const { origin: from = origin, host } = headers;
  const ws = new WebSocket(origin.replace('http:', 'ws:') + corePaths.socket + id, {
    origin: from,
    headers: host === undefined ? {} : { host },
  });
  // Collected before the outcome is known, so a refused socket is cleaned up too.
  sockets.push(ws);
  return new Promise((ok, fail) => {
    ws.on('open', () => ok(ws));
    // With this listener the library leaves a refused upgrade to us, which is how the HTTP status
    // gets into the error.
    ws.on('unexpected-response', (_req, res) => fail(new Error(`refused ${res.statusCode}`)));
    // The listener stays after the promise has settled, so a later error, such as from ending a
    // socket that never opened, is absorbed rather than thrown as an unhandled event.
    ws.on('error', fail);
  });
}

/** One message on the socket and the reply to it. */
function ask(ws: WebSocket, message: Uint8Array): Promise<{ id: number; status: number; text: string }> {
  return new Promise((ok) => {
    // The next message is taken as the reply whatever its id, so a socket may have one `ask`
    // running at a time.
    ws.once('message', (data) => {
      const reply = readSocketReply(new Uint8Array(data as Buffer));
      ok({ id: reply.id, status: reply.status, text: new TextDecoder().decode(reply.body) });
    });
    ws.send(message);
  });
}

/** How the server ended a socket. */
function closeOf(ws: WebSocket): Promise<{ code: number; reason: string }> {
  // Call it before sending what ends the socket, or the close event may already have passed.
  return new Promise((ok) => ws.on('close', (code, reason) => ok({ code, reason: String(reason) })));
}

async function open(): Promise<CoreOpened> {
  const res = await post(corePaths.open, JSON.stringify({ phone, library: libraryFileName }));
  expect(res.status).toBe(200);
  return (await res.json()) as CoreOpened;
}

/**
 * Counts through the whole file, so that no two uses of `call` share an id.
 */
let nextCall = 1;

/**
 * Each call opens a socket of its own and closes it after the reply, so it works whatever became
 * of earlier sockets. The result is the core's raw reply, whose first byte is 0 on success.
 */
async function call(functionId: number, args: Uint8Array = new Uint8Array()): Promise<Uint8Array> {
  const ws = await openSocket();
  const id = nextCall++;
  return new Promise((ok, fail) => {
    ws.once('message', (data) => {
      const reply = readSocketReply(new Uint8Array(data as Buffer));
      // No return is needed after `fail`: the `ok` that follows cannot change a settled promise.
      if (reply.id !== id || reply.status !== 200) fail(new Error(`reply ${reply.id}: ${reply.status}`));
      ok(reply.body.slice());
      ws.close();
    });
    ws.send(socketCall(id, callFrame(functionId, args)));
  });
}

/**
 * The network name comes back in the peer addresses, which makes it the mark by which the tests
 * recognise a phone's own state.
 */
const init = (networkName: string) =>
  call(
    FunctionId.init,
    encodeToBytes(sse_encode_init_args, {
      preferredNodes: [],
      otherNodes: [],
      usePreferredNodes: false,
      networkName,
      rpcOnly: true,
    }),
  );

async function peerAddresses(): Promise<string[]> {
  const reply = new SseDeserializer(await call(FunctionId.connectionStatus));
  // The status byte has to be read first, because the record starts right after it.
  expect(reply.getU8()).toBe(0);
  return sse_decode_connection_status_output(reply).peers.map((p) => p.address);
}

describe('the preview server', () => {
  it('keeps the world and each phone’s own state across a restart, and starts afresh when told', async () => {
    // The generation stands for the world, the network name for the phone's state; each is checked
    // separately after a restart.
    const { generation } = await open();
    await init('testnet');
    await preview.close();

    preview = await start();
    expect((await open()).generation).toBe(generation);
    expect((await peerAddresses())[0]).toContain('.testnet.');
    await preview.close();

    preview = await start(true);
    expect((await open()).generation).not.toBe(generation);
    // The phone was never initialised in the new world, so it has no peers.
    expect(await peerAddresses()).toEqual([]);
  });

  it('opens no world it cannot open whole: another key or a changed byte stops it, and the file stays', async () => {
    const { generation } = await open();
    await init('testnet');
    await preview.close();
    const file = join(worldDir, 'world.json');
    const sealed = readFileSync(file, 'utf8');
    const box = JSON.parse(sealed) as { box: string };
    const changed = Buffer.from(box.box, 'base64');
    // Flips the lowest bit of the middle byte. The file is still valid JSON with valid base64, so
    // the refusal has to come from opening the box, not from parsing.
    changed[changed.length >> 1] ^= 1;
    const tampered = JSON.stringify({ ...box, box: changed.toString('base64') });

    const refused = (text: string, key: Uint8Array) => {
      writeFileSync(file, text);
      return expect(start(false, key)).rejects.toThrow(
        /cannot be read \(It does not open with this key.*\): give the key it was sealed with, or start with --fresh-world/,
      );
    };
    // First the right file with a wrong key, then a changed file with the right key: both give the
    // same message.
    await refused(sealed, randomBytes(32));
    await refused(tampered, worldKey);
    // The failed start has not put a new world in place of the file it could not open.
    expect(readFileSync(file, 'utf8')).toBe(tampered);

    // The original bytes still open, and `preview` is a running server again for the cleanup.
    writeFileSync(file, sealed);
    preview = await start();
    expect((await open()).generation).toBe(generation);
    expect((await peerAddresses())[0]).toContain('.testnet.');
  });

  it('answers only its own pages', async () => {
    const body = JSON.stringify({ phone, library: libraryFileName });
    const origin = preview.url.slice(0, -1);
    // The last origin has the right port and differs in host name alone; 'null' is what a page
    // with an opaque origin sends.
    for (const other of ['http://evil.example', 'null', 'http://localhost:' + new URL(origin).port])
      expect((await post(corePaths.open, body, { origin: other })).status).toBe(403);
    // Uses `fetch` directly because `post` would add the origin.
    expect((await fetch(origin + corePaths.open, { method: 'POST', body })).status).toBe(403);
    // A page of this server reached under another host name (a rebound DNS name) gets nothing either.
    const underOtherName = await new Promise<number | undefined>((done, fail) => {
      // The origin is right here, so the refusal must come from the Host header.
      const req = request(origin + corePaths.open, {
        method: 'POST',
        headers: { origin, host: 'rebound.test' },
      });
      req.on('response', (res) => {
        // Discards the body, so the response can end and its connection is freed.
        res.resume();
        done(res.statusCode);
      });
      req.on('error', fail);
      req.end(body);
    });
    expect(underOtherName).toBe(403);
    // The same body is accepted from the right page, so the refusals were not about its content.
    expect((await post(corePaths.open, body)).status).toBe(200);
  });

  it('opens the calls’ socket only for its own pages, under its own host name, for a phone id', async () => {
    const port = new URL(preview.url).port;
    // The first four cases fail on origin or host; the last has both right and gets as far as the
    // id check.
    const refusals: [string, Parameters<typeof openSocket>][] = [
      ['403', [phone, { origin: 'http://evil.example' }]],
      ['403', [phone, { origin: 'null' }]],
      ['403', [phone, { origin: 'http://localhost:' + port }]],
      ['403', [phone, { host: 'rebound.test' }]],
      ['400', ['no-', {}]],
    ];
    for (const [status, args] of refusals)
      await expect(openSocket(...args)).rejects.toThrow(`refused ${status}`);
    await open();
    const ws = await openSocket();
    const reply = await ask(ws, socketCall(7, callFrame(FunctionId.petname, new Uint8Array(32))));
    expect(reply).toMatchObject({ id: 7, status: 200 });
  });

  it('refuses malformed frames with their reason and goes on serving', async () => {
    const ws = await openSocket();
    // The first frame has 3 bytes of the 5 it needs; the second is long enough but starts with an
    // unknown version. Each travels in a well-formed socket call, so there is an id to answer to,
    // and both use one socket, which a 400 leaves open.
    const frames: [Uint8Array, string][] = [
      [new Uint8Array([1, 44, 0]), 'at least 5 bytes'],
      [new Uint8Array([9, 44, 0, 0, 0]), 'Unknown call frame version 9'],
    ];
    for (const [frame, reason] of frames)
      expect(await ask(ws, socketCall(3, frame))).toMatchObject({
        id: 3,
        status: 400,
        text: expect.stringContaining(reason),
      });
    const cases: [string, Uint8Array<ArrayBuffer> | string, string][] = [
      [corePaths.open, '{"phone":', 'not JSON'],
      [
        corePaths.open,
        JSON.stringify({ phone, library: 'other.so' }),
        "Failed to load dynamic library 'other.so'",
      ],
    ];
    for (const [path, body, reason] of cases) {
      const res = await post(path, body);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(await res.text()).toContain(reason);
    }
    // Garbage arguments are the core's business: an error reply, not a broken server.
    expect((await call(FunctionId.petname, new Uint8Array([1, 2])))[0]).not.toBe(0);
    // A valid call after the failed one shows that the core still works.
    expect((await call(FunctionId.petname, new Uint8Array(32)))[0]).toBe(0);
    // A message too short to name its call cannot be answered: its socket ends, the server goes on.
    const closed = closeOf(ws);
    // Two bytes cannot hold the four-byte call id.
    ws.send(new Uint8Array([1, 2]));
    expect(await closed).toEqual({ code: 1002, reason: 'A socket call has at least 4 bytes' });
    expect((await call(FunctionId.petname, new Uint8Array(32)))[0]).toBe(0);
  });

  it('answers a body past its bound with 413 before it closes the connection, and goes on serving', async () => {
    await restartWith({ bodyLimits: { perRequest: 64 * 1024, inFlight: 256 * 1024 } });
    // The body is 16 times the bound. Getting the whole answer shows that it is sent before the
    // connection goes down.
    const { reply } = streamedPost(corePaths.open, 1024 * 1024);
    expect(await reply).toEqual({ status: 413, text: 'Body too large' });
    expect((await open()).generation).toBe(preview.host.generation);
    // A call past the bound ends its socket before it is read whole.
    const ws = await openSocket();
    const closed = closeOf(ws);
    // The arguments alone fill 64 KiB, so the call id and frame header take the message past the
    // bound.
    ws.send(socketCall(1, callFrame(FunctionId.petname, new Uint8Array(64 * 1024))));
    expect((await closed).code).toBe(1009);
    expect((await call(FunctionId.petname, new Uint8Array(32)))[0]).toBe(0);
  });

  it('refuses bodies past what all requests in flight may hold, and takes them again once those are done', async () => {
    // One body of 64 KiB fits into the 96 KiB for all requests, but not beside the 48 KiB held
    // below: together they make 112.
    await restartWith({ bodyLimits: { perRequest: 64 * 1024, inFlight: 96 * 1024 } });
    const held = streamedPost(corePaths.open, 64 * 1024, 48 * 1024);
    const another = () => streamedPost(corePaths.open, 64 * 1024).reply;
    // Until the held bytes have been counted, this body still fits and gets a 400 for not being
    // JSON, hence the retries until a 503 comes.
    let refused = await another();
    // The held body's first bytes may still be on their way.
    while (refused.status !== 503) refused = await another();
    expect(refused.text).toContain('Too many request bodies in flight');

    // A call counts against the same budget: refused while the post holds it, answered once it is done.
    const ws = await openSocket();
    // Within the bound for one message, but 48 + 60 = 108 KiB is over the shared 96.
    const big = socketCall(5, callFrame(FunctionId.petname, new Uint8Array(60 * 1024)));
    expect(await ask(ws, big)).toMatchObject({
      id: 5,
      status: 503,
      text: expect.stringContaining('in flight'),
    });

    held.finish();
    // The finished body is read whole and then refused because it is a run of x's, not JSON.
    expect((await held.reply).status).toBe(400);
    expect(await another()).toMatchObject({ status: 400, text: 'The opening is not JSON' });
    // The same message on the same socket now passes, so a 503 neither closes the socket nor
    // lasts. The 200 says that the core replied, not that it liked the arguments.
    expect(await ask(ws, big)).toMatchObject({ id: 5, status: 200 });
  });

  it('lets an idle phone’s core go and brings it back with the phone’s own state', async () => {
    // Short enough for the core to be let go within the test.
    await restartWith({ idleCoreMs: 20 });
    await open();
    await init('testnet');
    await eventually(() => !preview.host.holds(phone));
    expect(preview.host.holds(phone)).toBe(false);

    // This call comes without a new opening: it alone brings the core back, with its network still
    // set.
    expect((await peerAddresses())[0]).toContain('.testnet.');
    expect(preview.host.holds(phone)).toBe(true);
  });

  it('keeps only so many phones: a new one past the limit is refused with 507, the kept ones go on', async () => {
    await restartWith({ phoneLimit: 2 });
    const openAs = (id: string) =>
      post(corePaths.open, JSON.stringify({ phone: id, library: libraryFileName }));
    await open();
    expect((await openAs('phone-0002')).status).toBe(200);
    // Tries both ways in: an opening post, and a call on the socket of a phone that was never
    // opened. That socket does open; the refusal is the reply to its call.
    const refusals = async () => [
      await openAs('phone-0003').then(async (res) => ({ status: res.status, text: await res.text() })),
      await ask(
        await openSocket('phone-0004'),
        socketCall(1, callFrame(FunctionId.petname, new Uint8Array(32))),
      ),
    ];
    for (const refused of await refusals()) {
      expect(refused.status).toBe(507);
      expect(refused.text).toMatch(/^The world keeps 2 phones and holds that many: .* --fresh-world/);
    }
    expect((await call(FunctionId.petname, new Uint8Array(32)))[0]).toBe(0);

    // The limit counts phones kept from before the restart, so new ones are still refused while
    // phone-0002 opens as a known one.
    await restartWith({ phoneLimit: 2 });
    for (const refused of await refusals()) expect(refused.status).toBe(507);
    expect((await openAs('phone-0002')).status).toBe(200);
  });

  it('keeps only so much uploaded content, and refuses an upload past it with 507', async () => {
    const upload = (bytes: number) =>
      post(
        corePaths.worldHttp,
        JSON.stringify({ title: 'T', filename: 'f.pdf', file: Buffer.alloc(bytes, 1).toString('base64') }),
        {
          [worldRequestHeaders.url]: 'https://content.kirrin.example/publish',
          [worldRequestHeaders.method]: 'POST',
        },
      );
    // 9 MiB is over the 8 MiB bound by itself. The refused upload takes up no place, as 64 more
    // fit afterwards.
    expect((await upload(9 * 1024 * 1024)).status).toBe(507);
    // These come to 64 × 16 = 1024 bytes, so the next refusal is due to the number of items, not
    // their size. Equal content still counts once per upload.
    for (let i = 0; i < 64; i++) expect((await upload(16)).status).toBe(200);
    const refused = await upload(16);
    expect(refused.status).toBe(507);
    expect(((await refused.json()) as { error: string }).error).toContain(
      'keeps 64 items and 8 MiB of files',
    );
  });

  it('lets the browser keep a served file only while it has not changed', async () => {
    const file = join(dir, 'bundle.js');
    writeFileSync(file, 'first');
    const get = (tag?: string) =>
      fetch(preview.url + 'bundle.js', { headers: tag === undefined ? {} : { 'if-none-match': tag } });
    const first = await get();
    const tag = first.headers.get('etag')!;
    // `no-cache` lets the browser store the file but makes it ask before each reuse, which is what
    // the tag is for.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(await first.text()).toBe('first');
    expect((await get(tag)).status).toBe(304);

    // The new text differs in length as well, so the change can be told even if both writes get
    // the same file time.
    writeFileSync(file, 'second, longer');
    const changed = await get(tag);
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('second, longer');
  });

  it('answers the app’s own HTTP to the world’s sites', async () => {
    // Adds the site straight to the running server's world; no real host of that name is
    // contacted.
    const site = sites(preview.host.world).add('shop.example', 8443);
    const { requestId } = site.addRequest({ requestedCredentials: [] });
    // The post goes to the preview server, and the headers name the address and method meant
    // inside the world.
    const send = (url: string, body: unknown) =>
      post(corePaths.worldHttp, JSON.stringify(body), {
        [worldRequestHeaders.url]: url,
        [worldRequestHeaders.method]: 'POST',
      });
    // In order: a known request, an unknown one, a presentation that does not verify, and a host
    // that no site was added for. The site answers on its port under http and https alike.
    const cases: [string, unknown, number][] = [
      ['http://shop.example:8443/signature/reject', { request_id: requestId }, 200],
      ['http://shop.example:8443/signature/reject', { request_id: 'unknown' }, 404],
      ['https://shop.example:8443/signature/verify/' + requestId, { presentation: [1, 2, 3] }, 422],
      ['https://elsewhere.example/signature/reject', { request_id: requestId }, 404],
    ];
    for (const [url, body, status] of cases) expect((await send(url, body)).status).toBe(status);
  });
});
