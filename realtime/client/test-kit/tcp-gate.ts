import { connect, createServer, type Socket } from "node:net";

/**
 * A TCP relay between clients and a server, for tests of a bad network: it can swallow bytes on
 * the connections open now (a phone whose Wi-Fi froze) and cut them (the connection dropped),
 * while the server on the other side stays real.
 */
export interface TcpGate {
  port: number;
  /** `ws://127.0.0.1:<gate>/db/<instance>` for a server address `ws://127.0.0.1:<port>/db`. */
  address(instance: string): string;
  /** From now on, the open connections lose every byte in `direction`. New ones pass. */
  freeze(direction?: "both" | "toClient"): void;
  /** Ends every open connection at once, as a dead network would. */
  cut(): void;
  /** Sends new connections to another port, e.g. a server started again. */
  retarget(port: number): void;
  /** Connections accepted so far. */
  readonly accepted: number;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  upstream: Socket;
  toServer: boolean;
  toClient: boolean;
}

export async function openTcpGate(targetPort: number): Promise<TcpGate> {
  let target = targetPort;
  let accepted = 0;
  const pairs = new Set<Pair>();
  const server = createServer((client) => {
    accepted++;
    const upstream = connect(target, "127.0.0.1");
    const pair: Pair = { client, upstream, toServer: true, toClient: true };
    pairs.add(pair);
    client.on("data", (data) => pair.toServer && upstream.write(data));
    upstream.on("data", (data) => pair.toClient && client.write(data));
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on("error", end);
      socket.on("close", end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const cut = () => {
    for (const pair of [...pairs]) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
  };
  return {
    port,
    address: (instance) => `ws://127.0.0.1:${port}/db/${instance}`,
    freeze(direction = "both") {
      for (const pair of pairs) {
        pair.toClient = false;
        if (direction === "both") pair.toServer = false;
      }
    },
    cut,
    retarget(port) {
      target = port;
    },
    get accepted() {
      return accepted;
    },
    async close() {
      cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
