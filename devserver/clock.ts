// The stand-in's one source of time: token expiry, row timestamps, the seed's relative times
// and the sign-in rate window all read it, so tests move time instead of sleeping.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * Real time plus an offset: a test jumps past an expiry without waiting. Frozen, real time
 * stops counting, so a check one second short of a limit holds however slow the machine is.
 * The clock never runs backwards.
 */
export class MovableClock implements Clock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  constructor(private readonly base: Clock = systemClock) {}

  now(): number {
    return (this.frozenAt ?? this.base.now()) + this.offsetMs;
  }

  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`a clock only moves forward, got ${ms} ms`);
    this.offsetMs += ms;
  }

  /** Stops real time moving the clock; only `advance` does until `unfreeze`. */
  freeze(): void {
    this.frozenAt ??= this.base.now();
  }

  /** Lets real time count again from where the clock stands. */
  unfreeze(): void {
    if (this.frozenAt === null) return;
    this.offsetMs -= this.base.now() - this.frozenAt;
    this.frozenAt = null;
  }
}
