import type { ServerLimits } from "./server-limits";
import { KeyedBuckets, type TokenBucket } from "./token-bucket";

/**
 * The budgets all connections from one network address share. A server whose instances run in
 * several processes counts each budget once, where all of them can draw on it (see
 * `LeasedBudgets`); otherwise it is counted here.
 */

export type AddressBudgetKind = "emptyReads" | "bytes" | "refusals" | "readBytes";
export const ADDRESS_BUDGET_KINDS: readonly AddressBudgetKind[] = [
  "emptyReads",
  "bytes",
  "refusals",
  "readBytes",
];

export interface Budget {
  has(now: number, cost?: number): boolean;
  take(now: number, cost?: number): boolean;
  refund(cost?: number): void;
}

export interface AddressBudgets {
  of(kind: AddressBudgetKind, address: string, now: number): Budget;
}

export interface Rate {
  perSecond: number;
  burst: number;
}

export function addressRates(limits: ServerLimits): Record<AddressBudgetKind, Rate> {
  return {
    emptyReads: {
      perSecond: limits.emptyReadsPerSecondPerAddress,
      burst: limits.emptyReadBurstPerAddress,
    },
    bytes: { perSecond: limits.bytesPerSecondPerAddress, burst: limits.byteBurstPerAddress },
    refusals: {
      perSecond: limits.rateRefusalsPerSecondPerAddress,
      burst: limits.rateRefusalBurstPerAddress,
    },
    readBytes: {
      perSecond: limits.readBytesPerSecondPerAddress,
      burst: limits.readByteBurstPerAddress,
    },
  };
}

/** Every budget counted in this process. */
export class LocalBudgets implements AddressBudgets {
  private readonly buckets: Record<AddressBudgetKind, KeyedBuckets>;

  constructor(limits: ServerLimits) {
    const rates = addressRates(limits);
    const make = (kind: AddressBudgetKind) =>
      new KeyedBuckets(rates[kind].perSecond, rates[kind].burst);
    this.buckets = {
      emptyReads: make("emptyReads"),
      bytes: make("bytes"),
      refusals: make("refusals"),
      readBytes: make("readBytes"),
    };
  }

  of(kind: AddressBudgetKind, address: string, now: number): TokenBucket {
    return this.buckets[kind].get(address, now);
  }

  /** Hands out up to `want` of an address's budget, for another process to spend. */
  lend(kind: AddressBudgetKind, address: string, want: number, now: number): number {
    return this.of(kind, address, now).takeUpTo(now, want);
  }
}

/** What a process asks for at least. */
export function leaseChunk(rate: Rate): number {
  return rate.burst / 32;
}

/**
 * What a process may spend ahead of what it was lent while a lease is on its way: enough for a
 * room's phones arriving together (a budget counted in frames lets at least 16 ahead). Paid back
 * from the next leases, it is spent ahead once, not again and again: an address spread over n
 * processes gets its budget and at most n times this more. Once a lease came back short (the
 * budget is spent), nothing more is spent ahead until one comes back whole, so in practice the
 * extra is what arrived while that lease was on its way.
 */
export function leaseAhead(rate: Rate): number {
  return Math.max(rate.burst / 8, 16);
}

/** After a lease that came back short, the budget is not asked again sooner than this. */
const RETRY_SHORT_LEASE_MS = 50;

/**
 * An address's budget drawn from the one process that counts it. It may spend a little ahead of
 * what it was lent, so that frames do not wait for a lease, and asks for more as it runs low: as
 * much again as it spent since the last lease, so a busy address is not refused for want of a
 * lease under way. What it spends ahead is paid back from the next lease; once the budget is
 * spent everywhere, frames are refused here until the server lends again.
 */
class LeasedBucket implements Budget {
  private tokens = 0;
  private spent = 0;
  private pending = false;
  private quietUntil = 0;
  /** The last lease came back short: spend only what was lent. */
  private short = false;

  constructor(
    private readonly rate: Rate,
    private readonly request: (want: number) => void,
  ) {}

  private get chunk(): number {
    return leaseChunk(this.rate);
  }

  private ask(now: number, cost: number): void {
    if (this.pending || now < this.quietUntil) return;
    this.pending = true;
    const wanted = Math.min(this.rate.burst / 2, Math.max(this.chunk, 2 * this.spent, cost));
    this.request(wanted + Math.max(0, -this.tokens));
  }

  has(now: number, cost = 1): boolean {
    const enough = this.tokens - cost >= (this.short ? 0 : -leaseAhead(this.rate));
    if (!enough || this.tokens - cost < this.chunk / 2) this.ask(now, cost);
    return enough;
  }

  take(now: number, cost = 1): boolean {
    if (!this.has(now, cost)) return false;
    this.tokens -= cost;
    this.spent += cost;
    return true;
  }

  refund(cost = 1): void {
    this.tokens += cost;
    this.spent = Math.max(0, this.spent - cost);
  }

  granted(amount: number, wanted: number, now: number): void {
    this.pending = false;
    this.tokens += amount;
    this.spent = 0;
    this.short = amount < wanted;
    if (this.short) this.quietUntil = now + RETRY_SHORT_LEASE_MS;
    // Spent ahead while the lease was on its way: paid back now, with more to go on.
    else if (this.tokens < this.chunk / 2) this.ask(now, 0);
  }
}

/** The budgets of a process that holds some of a server's instances, leased from the one counting them. */
export class LeasedBudgets implements AddressBudgets {
  private readonly buckets = new Map<string, LeasedBucket>();
  private readonly rates: Record<AddressBudgetKind, Rate>;

  constructor(
    limits: ServerLimits,
    /** Sends the request; its answer comes back through `granted`. */
    private readonly ask: (kind: AddressBudgetKind, address: string, want: number) => void,
    private readonly maxKeys = 10_000,
  ) {
    this.rates = addressRates(limits);
  }

  of(kind: AddressBudgetKind, address: string): Budget {
    const key = `${kind}\n${address}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      // The oldest are let go first; what they held unspent is simply not used.
      if (this.buckets.size >= this.maxKeys) {
        for (const old of this.buckets.keys()) {
          if (this.buckets.size < this.maxKeys * 0.9) break;
          this.buckets.delete(old);
        }
      }
      bucket = new LeasedBucket(this.rates[kind], (want) => this.ask(kind, address, want));
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  granted(kind: AddressBudgetKind, address: string, amount: number, wanted: number, now: number) {
    this.buckets.get(`${kind}\n${address}`)?.granted(amount, wanted, now);
  }
}
