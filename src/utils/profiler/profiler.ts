import { StateError } from '../errors';

/** The duration text of whole milliseconds: 250ms, 1s 5ms, 2s, 1m 5s, 2m. */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${ms}ms`;
  const seconds = Math.trunc(ms / 1000);
  if (seconds < 60) {
    const rest = ms % 1000;
    return rest === 0 ? `${seconds}s` : `${seconds}s ${rest}ms`;
  }
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}

class ProfileNode {
  readonly children: ProfileNode[] = [];
  private startedAt = 0;
  private stoppedAt: number | undefined;

  constructor(
    readonly name: string,
    private readonly clock: () => number,
  ) {}

  start(): void {
    this.startedAt = this.clock();
  }

  stop(): void {
    this.stoppedAt = this.clock();
  }

  /** Whole milliseconds so far, or until stopped. */
  get elapsedMs(): number {
    return Math.trunc((this.stoppedAt ?? this.clock()) - this.startedAt);
  }

  text(depth: number): string {
    const own = `${'  '.repeat(depth)}${this.name}: ${formatDuration(this.elapsedMs)}`;
    return [own, ...this.children.map((c) => c.text(depth + 1))].join('\n');
  }
}

/** Nested timers for the heavy flows; lines go to the developer console only. */
export class Profiler {
  static readonly instance = new Profiler();

  private stack: ProfileNode[] = [];
  private root: ProfileNode | undefined;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  start(name: string): void {
    const node = new ProfileNode(name, this.clock);
    const parent = this.stack[this.stack.length - 1];
    if (parent) parent.children.push(node);
    else this.root = node;
    this.stack.push(node);
    console.debug(`${name}----->start`);
    node.start();
  }

  stop(): void {
    const node = this.stack.pop();
    if (!node) throw new StateError('Profiler stop() called without a matching start()');
    node.stop();
    console.debug(`${node.name}-----> End - ${node.name}: ${formatDuration(node.elapsedMs)}`);
  }

  summary(): string {
    return this.root ? this.root.text(0) : 'No profiling data.';
  }

  printSummary(): void {
    console.debug(`============\n${this.summary()}\n============`);
  }

  reset(): void {
    this.stack = [];
    this.root = undefined;
  }
}
