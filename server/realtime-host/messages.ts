import type { IncomingHttpHeaders } from "node:http";
import type { AddressBudgetKind } from "../../realtime/server/address-budgets";

/** What an instance process is started with, as its one argument. */
export interface InstanceProcessPlan {
  instances: string[];
  file: string;
}

/**
 * Server → instance process: an upgrade, travelling with the connection's socket as its handle;
 * or the parts of addresses' budgets the process asked for, all that one request asked for in
 * one message. The server stops the process by closing the channel.
 */
export type ToInstanceProcess = UpgradeMessage | GrantedMessage;

export interface Grant {
  kind: AddressBudgetKind;
  address: string;
  amount: number;
  wanted: number;
}

export interface GrantedMessage {
  t: "granted";
  grants: Grant[];
}

export interface UpgradeMessage {
  t: "upgrade";
  /** Said back once the process holds its own copy of the socket. */
  id: number;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The phone's address as the server decided it (behind a trusted proxy, not the proxy's). */
  address?: string;
  /** What the server had already read past the request's head. */
  head: Uint8Array;
}

export interface LeaseRequest {
  kind: AddressBudgetKind;
  address: string;
  want: number;
}

/**
 * Instance process → server. The budgets of each network address are counted once, by the
 * server, and lent to the instance processes a little at a time. What a turn of the process's
 * loop has to say (the sockets it now holds, the leases it asks for) goes in one message: phones
 * arrive by the hundred a second, each wanting a few budgets, and every message costs both
 * processes a serialisation and a system call.
 */
export type FromInstanceProcess =
  { t: "ready" } | { t: "news"; taken: number[]; leases: LeaseRequest[] };

/** The instance a database address names: "/db/<name>" (with or without a query). */
export function instanceOfUrl(url: string | undefined): string | null {
  const match = /^\/db\/([^/?]+)\/?(\?|$)/.exec(url ?? "");
  if (!match) return null;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
}
