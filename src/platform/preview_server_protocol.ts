// How a preview page reaches the preview server, which runs the simulated core and its world: one native
// call per request, and the app's own HTTP to the world's hosts.

/** The paths the preview server answers the core's calls at. */
export const corePaths = {
  /** POST, JSON `{ phone, library }`: opens the library for a phone; JSON `CoreOpened` or `{ error }`. */
  open: '/core/open',
  /** POST of a call frame, followed by the phone id: the reply bytes, or a 400 with the error's text. */
  call: '/core/call/',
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
