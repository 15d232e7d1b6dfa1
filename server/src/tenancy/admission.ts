// How many writes an instance works on at once. A write's answer is a few turns of work on
// this thread (its body read, its checks, the copy written, the statement sent, the answer
// made), between waits on the database. With every write of every building let in as it
// arrives, the turns of many writes queue up on the thread and a read of a quiet building waits
// behind all of them. Writes beyond the limit wait here, in the order they came, before their
// handlers start (their bodies read and checked: a slow upload holds no place while it
// arrives); reads never wait here, so a read is served between the turns of the few writes
// being worked on.

/** A place given to one write; leave() gives it to the next (once only). */
export interface Admitted {
  leave(): void;
}

export class WriteAdmission {
  private running = 0;
  private readonly waiting: { admit: (place: Admitted) => void }[] = [];

  /** At most `limit` writes at once (0: no limit). */
  constructor(readonly limit: number) {}

  /** Writes being worked on now. */
  get active(): number {
    return this.running;
  }

  /** Writes waiting for a place. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * A place for one write: at once while there is room, otherwise when every write that came
   * before it has had its place. `signal` aborted while waiting: null, at once (the write gives
   * up its turn and never starts).
   */
  enter(signal?: { onAbort(cancel: () => void): void }): Promise<Admitted | null> {
    if (this.limit <= 0 || (this.running < this.limit && this.waiting.length === 0))
      return Promise.resolve(this.place());
    return new Promise((resolve) => {
      const waiter = { admit: resolve };
      this.waiting.push(waiter);
      signal?.onAbort(() => {
        const at = this.waiting.indexOf(waiter);
        if (at === -1) return; // already admitted: its place is left by its own leave()
        this.waiting.splice(at, 1);
        resolve(null);
      });
    });
  }

  private place(): Admitted {
    this.running += 1;
    let left = false;
    return {
      leave: () => {
        if (left) return;
        left = true;
        this.running -= 1;
        const next = this.waiting.shift();
        if (next) next.admit(this.place());
      },
    };
  }
}
