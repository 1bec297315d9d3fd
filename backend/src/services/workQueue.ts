// Photo and PDF work of this process goes through one queue: as many jobs run at once as there are
// workers to run them, and at most `maxWaiting` more wait. A request that would have to wait beyond that is
// refused at once (ServerBusy, which the client hears as 503 with Retry-After) instead of waiting for
// seconds behind the others while holding its connection and memory.

/** No room in the queue; nothing was done. */
export class ServerBusy extends Error {
  override name = 'ServerBusy';
  constructor(readonly retryAfterSeconds: number) {
    super('the work queue is full');
  }
}

/** A request's place in the queue, held while it does its work (a save: its photo, then its PDF). */
export interface Admission {
  release(): void;
}

export interface WorkQueueState {
  running: number;
  waiting: number;
  admitted: number;
}

export class WorkQueue {
  private running = 0;
  private admitted = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    /** Jobs run at once: the workers that run them. */
    readonly concurrency: number,
    /** Jobs that may wait beside them. */
    readonly maxWaiting: number,
    /** What a refused client is told to wait before it tries again. */
    readonly retryAfterSeconds = 5,
  ) {
    if (concurrency < 1) throw new Error('a work queue needs room for one job at least');
  }

  /**
   * Admits a request whose jobs run one after the other; throws ServerBusy when its jobs could have to
   * wait behind `maxWaiting` others. Each admitted request runs at most one job at a time, so however
   * many are admitted, no more than `maxWaiting` jobs ever wait.
   */
  admit(): Admission {
    if (this.admitted >= this.concurrency + this.maxWaiting) throw new ServerBusy(this.retryAfterSeconds);
    this.admitted++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.admitted--;
      },
    };
  }

  /** Runs the job in its turn, under the request's admission or, without one, under its own. */
  async run<T>(job: () => Promise<T>, admission?: Admission): Promise<T> {
    const own = admission ? undefined : this.admit();
    try {
      if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await job();
      } finally {
        // The slot passes straight to the next job in line, if any.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      own?.release();
    }
  }

  state(): WorkQueueState {
    return { running: this.running, waiting: this.waiting.length, admitted: this.admitted };
  }
}
