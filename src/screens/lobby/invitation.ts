import { MAKER_ADDRESS } from "../../core/app-links";
import { playerLimits } from "../../core/game-catalogue";

/** Unset, the maker's address is the server that served the app, where friends can open it too. */
export function invitationMessage(secret: string, address = MAKER_ADDRESS): string {
  return `You've been invited to an Quonkle Duzod! THE SECRET CODE IS ${secret}. Download Quonkle Duzod at ${address}`;
}

/** Players a game of this type needs before it can start. */
export function minimumPlayers(type: string): number {
  return playerLimits(type).minPlayers;
}

/** What the waiting room still asks for: "1 more friend", "2 more friends". */
export function shortfallText(need: number): string {
  return need > 1 ? `${need} more friends` : "1 more friend";
}
