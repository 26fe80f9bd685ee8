import type { IncomingMessage, ServerResponse } from "node:http";
import { clientAddressOf } from "../../realtime/server/client-address";
import { KeyedBuckets } from "../../realtime/server/token-bucket";
import { sendError } from "../http/responses";

/** A rate per key: `perSecond` on average after a first `burst`. */
export interface Rate {
  perSecond: number;
  burst: number;
}

/**
 * Counts shared by every server that has them (in Redis), so that a key reaching several
 * servers gets its rate once; each call rejects when the count cannot be reached.
 */
export interface SharedRates {
  takeAll(spends: readonly SharedSpend[]): Promise<boolean>;
  allows(spends: readonly SharedSpend[]): Promise<boolean>;
}

export interface SharedSpend {
  bucket: string;
  key: string;
  rate: Rate;
  cost: number;
}

/** Where a limit is counted beside this process: the shared counts, under its own name. */
export interface SharedLimit {
  rates: SharedRates;
  name: string;
}

/**
 * Counts what each key (an address, a player) spends, refusing what goes over its rate. With
 * shared counts it is counted there, one round trip a request; while they cannot be reached,
 * this server counts on its own.
 */
export class RateLimit {
  private readonly buckets: KeyedBuckets;

  constructor(
    readonly rate: Rate,
    readonly shared: SharedLimit | null = null,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.buckets = new KeyedBuckets(rate.perSecond, rate.burst);
  }

  /** True when `key` may spend `cost` now; nothing is counted. */
  async allows(key: string, cost = 1): Promise<boolean> {
    // A cost above the burst could never be paid; it is refused like any other excess.
    if (cost > this.rate.burst) return false;
    if (this.shared) {
      try {
        return await this.shared.rates.allows([this.spend(key, cost)]);
      } catch {
        // Counted here below.
      }
    }
    return this.allowsHere(key, cost);
  }

  /** True (and counted) when `key` may spend `cost` now. */
  take(key: string, cost = 1): Promise<boolean> {
    return takeAll([[this, key, cost]]);
  }

  allowsHere(key: string, cost: number): boolean {
    return cost <= this.rate.burst && this.buckets.get(key, this.now()).has(this.now(), cost);
  }

  takeHere(key: string, cost: number): boolean {
    return this.allowsHere(key, cost) && this.buckets.get(key, this.now()).take(this.now(), cost);
  }

  spend(key: string, cost: number): SharedSpend {
    return { bucket: this.shared?.name ?? "", key, rate: this.rate, cost };
  }
}

/** Counts against every limit or none: a request refused by one costs nothing against the others. */
export async function takeAll(spends: readonly [RateLimit, string, number?][]): Promise<boolean> {
  if (spends.some(([limit, , cost = 1]) => cost > limit.rate.burst)) return false;
  const rates = spends[0]?.[0].shared?.rates;
  if (rates && spends.every(([limit]) => limit.shared?.rates === rates)) {
    try {
      return await rates.takeAll(spends.map(([limit, key, cost = 1]) => limit.spend(key, cost)));
    } catch {
      // Counted here below.
    }
  }
  if (!spends.every(([limit, key, cost = 1]) => limit.allowsHere(key, cost))) return false;
  for (const [limit, key, cost = 1] of spends) limit.takeHere(key, cost);
  return true;
}

/** The address the request came from; one key for all requests whose address is unknown. */
export function addressOf(req: IncomingMessage): string {
  return clientAddressOf(req) ?? "unknown";
}

/** Answers 429 with a hint of when to try again. */
export function sendRateLimited(res: ServerResponse, message: string, retrySeconds: number): true {
  res.setHeader("retry-after", String(Math.ceil(retrySeconds)));
  sendError(res, 429, "rate_limited", message);
  return true;
}
