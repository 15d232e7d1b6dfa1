// Child processes that talk to the bench over IPC, one message at a time.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface Message {
  type: string;
  [field: string]: unknown;
}

export class Child {
  readonly process: ChildProcess;
  private readonly inbox: Message[] = [];
  private waiters: Array<() => void> = [];

  constructor(file: string, args: string[] = [], nodeOptions: string[] = []) {
    this.process = fork(file, args, {
      execArgv: [...nodeOptions, '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.process.on('message', (message: Message) => {
      this.inbox.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.process.on('exit', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  get pid(): number {
    return this.process.pid ?? -1;
  }

  send(message: Message): void {
    this.process.send(message);
  }

  /** The next message of one of these types (earlier messages of other types are dropped). */
  async next(types: string[], timeoutMs = 120_000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (this.inbox.length > 0) {
        const message = this.inbox.shift()!;
        if (types.includes(message.type)) return message;
      }
      if (this.process.exitCode !== null || this.process.signalCode !== null) {
        throw new Error(`child ${this.pid} ended while the bench waited for ${types.join('/')}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${types.join('/')}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    const ended = new Promise((resolve) => this.process.once('exit', resolve));
    this.send({ type: 'stop' });
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 10_000);
    await ended;
    clearTimeout(timer);
  }
}

/**
 * Lets the bench ask a server process for a full garbage collection before its memory is read
 * (the process must run with --expose-gc), so the figure does not depend on when V8 last ran.
 */
export function answerCollectionRequests(): void {
  process.on('message', (message: { type?: string }) => {
    if (message.type !== 'gc') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ type: 'collected' });
  });
}

/** Resident memory of a process in bytes, as the kernel counts it. */
export function residentBytes(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}
