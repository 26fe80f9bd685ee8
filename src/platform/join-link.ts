import { appOrigin } from "./app-origin";

/** The part of a join link's address that carries the game's secret: "/?join=A1B2C3". */
const JOIN_PARAMETER = "join";

/** The link that opens this app on a friend's phone, straight into joining the game. */
export function joinLink(secret: string, origin = appOrigin()): string {
  return `${origin}/?${JOIN_PARAMETER}=${encodeURIComponent(secret)}`;
}

/**
 * The secret of the join link the page was opened with, or null. It is taken out of the address
 * bar at once, so that a reload, a bookmark or a shared tab does not join again.
 */
export function takeJoinLinkSecret(): string | null {
  const here = globalThis.location;
  if (!here) return null;
  const address = new URL(here.href);
  const secret = address.searchParams.get(JOIN_PARAMETER);
  if (secret === null) return null;
  address.searchParams.delete(JOIN_PARAMETER);
  globalThis.history?.replaceState(globalThis.history.state, "", address.toString());
  return secret;
}
