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
  private readonly ownersWaiting: ((besideRoom: boolean) => void)[] = []
  private readonly holders = new Set<string>()
  /** Owners' hashes running beside the room's `concurrency`, on slots of their own. */
  private besideRunning = 0

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly maxPerClient: number,
    private readonly ownerPlaces = 0,
    private readonly ownerSlots = 0,
  ) {}

  /** Whether a task of `client` would be refused at once (the room, or the client's share of it, is full). */
  refuses(client: string): boolean {
    if (this.running < this.concurrency) return false
    return this.size >= this.maxWaiting || (this.waiting.get(client)?.length ?? 0) >= this.maxPerClient
  }

  /**
   * Runs a task in the owners' lane: it takes a free slot of the room, else one of the owners' own
   * `ownerSlots` that run beside it (which no flood can take), else waits in places of its own and takes
   * the next free turn before anyone in the room. A holder (an account) has one place at most.
   */
  async runOwner<T>(holder: string, task: () => Promise<T>): Promise<T> {
    if (this.holders.has(holder)) throw new QueueFull()
    const free = this.running < this.concurrency || this.besideRunning < this.ownerSlots
    if (!free && this.ownersWaiting.length >= this.ownerPlaces) throw new QueueFull()
    this.holders.add(holder)
    try {
      let beside = false
      if (this.running < this.concurrency) this.running++
      else if (this.besideRunning < this.ownerSlots) {
        this.besideRunning++
        beside = true
      } else beside = await new Promise<boolean>((wake) => this.ownersWaiting.push(wake))
      try {
        return await task()
      } finally {
        if (beside) this.handOverBeside()
        else this.handOver()
      }
    } finally {
      this.holders.delete(holder)
    }
  }

  /** An owners' own slot is free: the next waiting owner takes it. */
  private handOverBeside(): void {
    const owner = this.ownersWaiting.shift()
    if (owner) owner(true)
    else this.besideRunning--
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
    if (owner) return owner(false)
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
    return { running: this.running + this.besideRunning, waiting: this.size + this.ownersWaiting.length }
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
