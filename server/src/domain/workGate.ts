/**
 * A bound on work a process takes at once: `atOnce` run, up to `waiting` more wait their turn in
 * order, and past that a caller is refused with `Busy` at once (the edge answers 503 with
 * Retry-After). A flood of one kind of request then holds a few places instead of the whole
 * process, and every other request keeps its turn.
 */
export class Busy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('busy: too much of this work at once');
  }
}

export class WorkGate {
  #running = 0;
  readonly #queue: (() => void)[] = [];

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
    readonly retryAfterSeconds = 1,
  ) {}

  get running(): number {
    return this.#running;
  }

  get queued(): number {
    return this.#queue.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running < this.atOnce) this.#running++;
    else if (this.#queue.length < this.waiting) await new Promise<void>((go) => this.#queue.push(go));
    else throw new Busy(this.retryAfterSeconds);
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so a newcomer never jumps the queue.
      const next = this.#queue.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
