// Small concurrency tools for slow work: a bounded, fair waiting room and per-key serial order.
// (No declared dependency of the service offers a bounded queue with per-client fairness; these are a few lines.)

/** Thrown when the waiting room is full: the caller refuses at once instead of queueing forever. */
export class QueueFull extends Error {
  constructor() {
    super('queue full')
  }
}

/**
 * Runs at most `concurrency` tasks at once. Others wait in a room of at most `maxWaiting` places,
 * at most `maxPerClient` of them for one client, and are let in round-robin between clients, so one
 * client that floods the room delays another by at most one task.
 */
export class FairQueue {
  private running = 0
  private size = 0
  private readonly waiting = new Map<string, (() => void)[]>()
  /** The owners' lane: its own places, served before the room, one place per holder at a time. */
  private readonly ownersWaiting: (() => void)[] = []
  private readonly holders = new Set<string>()

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly maxPerClient: number,
    private readonly ownerPlaces = 0,
  ) {}

  /**
   * Runs a task in the owners' lane: it waits in places of its own, which no flood of the room can take,
   * and takes the next free turn before anyone in the room. A holder (an account) has one place at most.
   */
  async runOwner<T>(holder: string, task: () => Promise<T>): Promise<T> {
    if (this.holders.has(holder)) throw new QueueFull()
    if (this.running >= this.concurrency && this.ownersWaiting.length >= this.ownerPlaces) throw new QueueFull()
    this.holders.add(holder)
    try {
      if (this.running < this.concurrency) this.running++
      else await new Promise<void>((wake) => this.ownersWaiting.push(wake))
      try {
        return await task()
      } finally {
        this.handOver()
      }
    } finally {
      this.holders.delete(holder)
    }
  }

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++
    else {
      const mine = this.waiting.get(client)
      if (this.size >= this.maxWaiting || (mine?.length ?? 0) >= this.maxPerClient) throw new QueueFull()
      await new Promise<void>((wake) => {
        if (mine) mine.push(wake)
        else this.waiting.set(client, [wake])
        this.size++
      })
    }
    this.started(client)
    try {
      return await task()
    } finally {
      this.handOver()
    }
  }

  private starts = 0
  private readonly lastStart = new Map<string, number>()

  private started(client: string): void {
    this.lastStart.set(client, ++this.starts)
    if (this.lastStart.size > 4 * this.maxWaiting + 64) {
      for (const key of this.lastStart.keys()) if (!this.waiting.has(key) && key !== client) this.lastStart.delete(key)
    }
  }

  /** Passes the finished task's place to the waiting client whose last turn is the longest ago. */
  private handOver(): void {
    const owner = this.ownersWaiting.shift()
    if (owner) return owner()
    let next: string | undefined
    let oldest = Infinity
    for (const client of this.waiting.keys()) {
      const last = this.lastStart.get(client) ?? 0
      if (last < oldest) {
        oldest = last
        next = client
      }
    }
    if (next === undefined) {
      this.running--
      return
    }
    const list = this.waiting.get(next)!
    const wake = list.shift()!
    if (!list.length) this.waiting.delete(next)
    this.size--
    wake()
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.size + this.ownersWaiting.length }
  }
}

/** Runs the tasks given for one key one after another, in the order they arrive. */
export class KeyedSerial<K> {
  private readonly tails = new Map<K, Promise<void>>()

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}
