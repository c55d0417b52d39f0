import type { Page, Request, Response, WebSocket } from 'playwright-core';

import { type InitArgs, sse_decode_init_args } from '@/bridge/api/setup/setup_records';
import { SseDeserializer } from '@/bridge/wire/codec';
import { FunctionId, functionNameOf } from '@/bridge/wire/function_ids';
import {
  type CoreOpened,
  corePaths,
  readCallFrame,
  readSocketCall,
} from '@/platform/preview_server_protocol';

interface SentCall {
  readonly functionId: number;
  readonly args: Uint8Array;
}

/**
 * What a page's phone sends to its simulated core, read off the wire the way the preview server receives it,
 * so that a journey needs nothing of the app to see it: the native calls since the page last loaded, in the
 * order they were sent, the page's phone id and the generation of the world its library was opened in.
 */
export class CoreTraffic {
  private sent: SentCall[] = [];
  private opened: { phoneId: string; generation: string } | null = null;

  private constructor(private readonly page: Page) {}

  /** Starts watching the page; call it before the page loads. */
  static watch(page: Page): CoreTraffic {
    const traffic = new CoreTraffic(page);
    page.on('request', (request) => traffic.onRequest(request));
    page.on('response', (response) => void traffic.onResponse(response));
    page.on('websocket', (socket) => traffic.onSocket(socket));
    return traffic;
  }

  private onRequest(request: Request): void {
    if (request.isNavigationRequest() && request.frame() === this.page.mainFrame()) {
      this.sent = [];
      this.opened = null;
    }
  }

  private onSocket(socket: WebSocket): void {
    if (!new URL(socket.url()).pathname.startsWith(corePaths.socket)) return;
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') return;
      let call: SentCall;
      try {
        call = readCallFrame(readSocketCall(new Uint8Array(payload)).frame);
      } catch {
        return; // not a call: the server refuses it, as a journey may send on purpose
      }
      this.sent.push({ functionId: call.functionId, args: call.args.slice() });
    });
  }

  private async onResponse(response: Response): Promise<void> {
    if (new URL(response.url()).pathname !== corePaths.open || !response.ok()) return;
    const { phone } = response.request().postDataJSON() as { phone: string };
    const { generation } = (await response.json()) as CoreOpened;
    this.opened = { phoneId: phone, generation };
  }

  /** The names of the native functions called since the page last loaded, in the order they were sent. */
  calls(): string[] {
    return this.sent.map((call) => functionNameOf(call.functionId) ?? `#${call.functionId}`);
  }

  /** The network settings of the latest initialisation of the native core; null before the call. */
  initArguments(): InitArgs | null {
    const call = this.sent.findLast((c) => c.functionId === FunctionId.init);
    return call === undefined ? null : sse_decode_init_args(new SseDeserializer(call.args));
  }

  /** The page's phone and its world, once the page's library is open. */
  async world(timeoutMs = 30_000): Promise<{ phoneId: string; generation: string }> {
    const until = Date.now() + timeoutMs;
    while (this.opened === null) {
      if (Date.now() > until) throw new Error('The page did not open its native library');
      await new Promise((r) => setTimeout(r, 50));
    }
    return this.opened;
  }
}
