import { playerLimits } from "../../core/game-catalogue";
import { joinLink } from "../../platform/join-link";

/** The invitation: the secret, and the link to this server that opens the app straight into the game. */
export function invitationMessage(secret: string, link = joinLink(secret)): string {
  return `You've been invited to an Quonkle Duzod! THE SECRET CODE IS ${secret}. Open ${link} to join the game.`;
}

/** Players a game of this type needs before it can start. */
export function minimumPlayers(type: string): number {
  return playerLimits(type).minPlayers;
}

/** What the waiting room still asks for: "1 more friend", "2 more friends". */
export function shortfallText(need: number): string {
  return need > 1 ? `${need} more friends` : "1 more friend";
}
