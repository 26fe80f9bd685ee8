import type { TelemetryParamValue } from "../../server/telemetry/telemetry-wire";
import { sendTelemetry } from "../platform/telemetry-transport";
import { EVENTS, type GamePageName, type PageName } from "./events";

/** Every event says it came from a real player, not a test build. */
function logEvent(name: string, params: Record<string, TelemetryParamValue>): void {
  sendTelemetry({ kind: "event", name, params: { ...params, is_test: false }, at: Date.now() });
}

export function trackPageView(page: PageName): void {
  logEvent(EVENTS.PAGE_VIEW, { page });
}

export function trackGameCreate(gameType: string): void {
  logEvent(EVENTS.GAME_CREATE, { game_type: gameType });
}

export function trackGameJoin(joined: boolean, message: string): void {
  logEvent(EVENTS.GAME_JOIN, { joined, message });
}

export function trackGameStart(gameType: string, playerCount: number): void {
  logEvent(EVENTS.GAME_START, { game_type: gameType, player_count: playerCount });
}

export function trackGameOver(gameType: string): void {
  logEvent(EVENTS.GAME_OVER, { game_type: gameType });
}

export function trackGameQuit(
  gameType: string,
  page: GamePageName,
  isHost: boolean,
  question: number,
): void {
  logEvent(EVENTS.GAME_QUIT, { game_type: gameType, page, question, is_host: isHost });
}
