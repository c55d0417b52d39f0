/*
 * Types a factory that makes a node:http request handler for a folder.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function staticFiles(dir: string): (req: IncomingMessage, res: ServerResponse) => void;
