// How a preview page reaches the preview server, which runs the simulated core and its world: the native calls
// over one lasting WebSocket per page, and the app's own HTTP to the world's hosts.

/** The paths the preview server answers the core's calls at. */
export const corePaths = {
  /** POST, JSON `{ phone, library }`: opens the library for a phone; JSON `CoreOpened` or `{ error }`. */
  open: '/core/open',
  /**
   * WebSocket, followed by the phone id: binary messages, each a socket call (`socketCall`) one way and a
   * socket reply (`socketReply`) the other.
   */
  socket: '/core/socket/',
  /** POST of the body of the app's own request, named by the headers below: the world's answer to it. */
  worldHttp: '/world/http',
} as const;

export const worldRequestHeaders = { url: 'x-world-url', method: 'x-world-method' } as const;

/** Hosts under the reserved example domain are the simulated world's; the rest of the web is not. */
export function isWorldHost(hostname: string): boolean {
  return hostname === 'example' || hostname.endsWith('.example');
}

export interface CoreOpened {
  /** Tells this world from any other: the same after a restart, new for a fresh world. */
  readonly generation: string;
  readonly interfaceValue: number;
}

/** A page's phone id: letters, digits and hyphens, as `crypto.randomUUID` makes them. */
export const phoneIdPattern = /^[A-Za-z0-9-]{8,64}$/;

const frameVersion = 1;
const headerLength = 5;

/** A call frame: the version byte, the function id (u32, little-endian), then the argument bytes. */
export function callFrame(functionId: number, args: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(headerLength + args.length);
  frame[0] = frameVersion;
  new DataView(frame.buffer).setUint32(1, functionId, true);
  frame.set(args, headerLength);
  return frame;
}

/** The call a frame carries; throws with the reason for any other bytes. */
export function readCallFrame(frame: Uint8Array): { functionId: number; args: Uint8Array } {
  if (frame.length < headerLength) throw new Error(`A call frame has at least ${headerLength} bytes`);
  if (frame[0] !== frameVersion) throw new Error(`Unknown call frame version ${frame[0]}`);
  const functionId = new DataView(frame.buffer, frame.byteOffset, frame.length).getUint32(1, true);
  return { functionId, args: frame.subarray(headerLength) };
}

/** Bytes before a socket message's body: the call's id (u32, little-endian), which its reply carries back. */
const callIdLength = 4;

/** A call on the socket: its id, then the call frame. */
export function socketCall(id: number, frame: Uint8Array): Uint8Array<ArrayBuffer> {
  const message = new Uint8Array(callIdLength + frame.length);
  new DataView(message.buffer).setUint32(0, id, true);
  message.set(frame, callIdLength);
  return message;
}

/** The id and call frame a socket call carries; throws for a message too short to name its call. */
export function readSocketCall(message: Uint8Array): { id: number; frame: Uint8Array } {
  if (message.length < callIdLength) throw new Error(`A socket call has at least ${callIdLength} bytes`);
  const id = new DataView(message.buffer, message.byteOffset, message.length).getUint32(0, true);
  return { id, frame: message.subarray(callIdLength) };
}

/**
 * A reply on the socket: the call's id, the status an HTTP answer would have (u16, little-endian: 200 with the
 * core's reply bytes, or a refusal's status with its text in UTF-8), then that body.
 */
export function socketReply(id: number, status: number, body: Uint8Array | string): Uint8Array<ArrayBuffer> {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const message = new Uint8Array(callIdLength + 2 + bytes.length);
  const view = new DataView(message.buffer);
  view.setUint32(0, id, true);
  view.setUint16(callIdLength, status, true);
  message.set(bytes, callIdLength + 2);
  return message;
}

export function readSocketReply(message: Uint8Array): { id: number; status: number; body: Uint8Array } {
  if (message.length < callIdLength + 2) throw new Error('A socket reply names its call and status');
  const view = new DataView(message.buffer, message.byteOffset, message.length);
  return {
    id: view.getUint32(0, true),
    status: view.getUint16(callIdLength, true),
    body: message.subarray(callIdLength + 2),
  };
}
