// Where the simulated world runs in the same process as the app (Jest, the benchmarks), it answers the
// app's own HTTP to its hosts; it installs itself here the way the simulated core installs its library.

export interface InProcessWorldReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Uint8Array;
}

export interface InProcessWorld {
  answer(request: { method: string; url: string; body: Uint8Array }): InProcessWorldReply;
}

const globalName = 'kirrinInProcessWorld';

export function installInProcessWorld(world: InProcessWorld): void {
  Object.assign(globalThis, { [globalName]: world });
}

export function inProcessWorld(): InProcessWorld | undefined {
  return (globalThis as { [globalName]?: InProcessWorld })[globalName];
}
