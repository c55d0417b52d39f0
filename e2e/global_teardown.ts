import type { Server } from 'node:http';

export default function globalTeardown(): Promise<void> {
  const server = (globalThis as { kirrinPreview?: Server }).kirrinPreview;
  return new Promise((done) => (server ? server.close(() => done()) : done()));
}
