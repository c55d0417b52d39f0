import '../sim_handlers';

import { join } from 'node:path';

import type { CoreOpened } from '@/platform/preview_server_protocol';

import { checkLibraryFileName, SimCore } from '../sim_core';
import type { World } from '../world';
import { freshWorld, type LastingWorld, loadWorldFile, saveWorldFile } from '../world_file';
import { answerWorldRequest, type WorldReply, type WorldRequest } from '../world_http';
import { Refusal } from './request_body';

interface RunningPhone {
  readonly core: SimCore;
  /** Its calls waiting for their replies, by reply port. */
  readonly waiting: Map<bigint, (reply: Uint8Array) => void>;
  idle?: NodeJS.Timeout;
}

export interface WorldHostOptions {
  /** How long a phone's core stays in memory after its last reply; 10 minutes unless told. */
  readonly idleCoreMs?: number;
  /** How many phones the world keeps; 256 unless told. */
  readonly phoneLimit?: number;
}

/**
 * One lasting world and its phones, as the preview server hosts them: each phone a simulated core of its
 * own over the shared world, the whole saved to a file in `worldDir` shortly after every change. A core
 * idle for a while leaves memory; its phone's own state is part of the lasting world, so the core made
 * when the phone calls again carries on from it. A phone is kept for good, so the world keeps only so many:
 * past the limit a new phone id is refused with 507 (the world is full until it is started afresh).
 */
export class WorldHost {
  private readonly running = new Map<string, RunningPhone>();
  private nextPort = 1n;
  private saveTimer?: NodeJS.Timeout;

  private constructor(
    private readonly file: string,
    private readonly key: Uint8Array,
    private readonly lasting: LastingWorld,
    private readonly idleCoreMs: number,
    private readonly phoneLimit: number,
  ) {}

  /** The world sealed under `key` in `worldDir`, or a fresh one when there is none or `fresh` is set. */
  static open(worldDir: string, fresh: boolean, key: Uint8Array, options: WorldHostOptions = {}): WorldHost {
    const file = join(worldDir, 'world.json');
    const saved = fresh ? undefined : readSaved(file, key);
    const host = new WorldHost(
      file,
      key,
      saved ?? freshWorld(),
      options.idleCoreMs ?? 10 * 60_000,
      options.phoneLimit ?? 256,
    );
    // A world read back unchanged needs no writing; a new one is on disk from the start.
    if (saved === undefined) host.save();
    return host;
  }

  /** The shared world itself, for tests and fixtures that set it up. */
  get world(): World {
    return this.lasting.world;
  }

  get generation(): string {
    return this.lasting.generation;
  }

  /** What the phone's bridge learns when it opens the library by `fileName`. */
  open(phone: string, fileName: string): CoreOpened {
    checkLibraryFileName(fileName);
    const running = this.phone(phone);
    const interfaceValue = running.core.library.lookup('bridge_interface_value')();
    this.idleFrom(phone, running);
    return { generation: this.generation, interfaceValue };
  }

  /** Runs one call on the phone's core; resolves with the reply bytes it posts. */
  call(phone: string, functionId: number, args: Uint8Array): Promise<Uint8Array> {
    const running = this.phone(phone);
    const { core, waiting } = running;
    clearTimeout(running.idle);
    const buffer = core.library.lookup('bridge_buffer_alloc')(args.length);
    buffer.set(args);
    const port = this.nextPort++;
    return new Promise((resolve) => {
      waiting.set(port, (reply) => {
        this.saveSoon();
        if (waiting.size === 0) this.idleFrom(phone, running);
        resolve(reply);
      });
      core.library.lookup('bridge_dispatch')(functionId, port, buffer, args.length, args.length);
    });
  }

  /** HTTP the app sends to one of the world's hosts. */
  answer(request: WorldRequest): WorldReply {
    const reply = answerWorldRequest(this.lasting.world, request);
    this.saveSoon();
    return reply;
  }

  /** A change made to the world from outside a call (the sample site's): saved like a call's. */
  changed(): void {
    this.saveSoon();
  }

  /** Whether the phone's core is in memory now. */
  holds(phone: string): boolean {
    return this.running.has(phone);
  }

  /** Writes the world now; later changes are saved again. */
  save(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    saveWorldFile(this.file, this.lasting, this.key);
  }

  /** Saves once the calls have paused for 100 ms, so a run of calls writes the world once. */
  private saveSoon(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.save(), 100);
  }

  /** Lets the phone's core go once it has had no call for the idle time. */
  private idleFrom(phone: string, running: RunningPhone): void {
    clearTimeout(running.idle);
    running.idle = setTimeout(() => {
      if (running.waiting.size === 0 && this.running.get(phone) === running) this.running.delete(phone);
    }, this.idleCoreMs);
    running.idle.unref();
  }

  private phone(phone: string): RunningPhone {
    const known = this.running.get(phone);
    if (known !== undefined) return known;
    let ownState = this.lasting.phones.get(phone);
    if (ownState === undefined) {
      if (this.lasting.phones.size >= this.phoneLimit)
        throw new Refusal(
          507,
          `The world keeps ${this.phoneLimit} phones and holds that many: this browser's phone cannot join ` +
            `it; start the preview with --fresh-world for a new world`,
        );
      ownState = new Map();
      this.lasting.phones.set(phone, ownState);
    }
    const core = new SimCore({ world: this.lasting.world, ownState });
    const waiting = new Map<bigint, (reply: Uint8Array) => void>();
    core.library.lookup('bridge_register_post')((port, message) => {
      const deliver = waiting.get(port);
      if (deliver === undefined) return false;
      waiting.delete(port);
      deliver(message);
      return true;
    });
    const running: RunningPhone = { core, waiting };
    this.running.set(phone, running);
    return running;
  }
}

function readSaved(file: string, key: Uint8Array): LastingWorld | undefined {
  try {
    return loadWorldFile(file, key);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(
      `The world in ${file} cannot be read (${reason}): give the key it was sealed with, ` +
        `or start with --fresh-world for a new one`,
    );
  }
}
