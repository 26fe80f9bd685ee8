// One load process of the bench: it runs the scenario it is sent and reports back over IPC.
import type { Database } from "../../realtime/client/database";
import { idle, party, roundTrips, subscribers, throughput, writer } from "./scenarios";

type Command =
  | { type: "throughput"; port: number; connections: number; inFlight: number; durationMs: number }
  | { type: "roundTrips"; port: number; connections: number; count: number }
  | {
      type: "subscribe";
      port: number;
      instance: string;
      gameKey: string;
      writerId: string;
      count: number;
    }
  | { type: "writer"; port: number; instance: string }
  | { type: "write"; writesPerSecond: number; durationMs: number }
  | { type: "idle"; port: number; count: number }
  | {
      type: "party";
      port: number;
      games: number;
      players: number;
      durationMs: number;
      seed: number;
    }
  | { type: "finish" };

let finish: (() => unknown) | null = null;
let writing: Awaited<ReturnType<typeof writer>> | null = null;
let idleClients: Database[] = [];

const reply = (message: object) => process.send?.(message);

process.on("message", async (command: Command) => {
  try {
    switch (command.type) {
      case "throughput":
        reply(
          await throughput(command.port, command.connections, command.inFlight, command.durationMs),
        );
        break;
      case "roundTrips":
        reply(await roundTrips(command.port, command.connections, command.count));
        break;
      case "subscribe": {
        const subscription = await subscribers(
          command.port,
          command.instance,
          command.gameKey,
          command.writerId,
          command.count,
        );
        finish = subscription.finish;
        reply({ ready: true });
        break;
      }
      case "writer":
        writing = await writer(command.port, command.instance);
        reply({ key: writing.key, writerId: writing.writerId });
        break;
      case "write":
        reply(
          await (writing as NonNullable<typeof writing>).run(
            command.writesPerSecond,
            command.durationMs,
          ),
        );
        break;
      case "idle":
        idleClients = await idle(command.port, command.count);
        finish = () => {
          for (const db of idleClients) db.close();
          return { closed: idleClients.length };
        };
        reply({ ready: true });
        break;
      case "party":
        reply(
          await party(
            command.port,
            command.games,
            command.players,
            command.durationMs,
            command.seed,
          ),
        );
        break;
      case "finish":
        reply(finish?.() ?? {});
        finish = null;
        break;
    }
  } catch (error) {
    reply({ error: error instanceof Error ? error.message : String(error) });
  }
});
