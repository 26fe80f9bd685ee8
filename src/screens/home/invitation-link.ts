import { takeJoinLinkSecret } from "../../platform/join-link";
import { secretFromInput } from "./JoinGame";

/**
 * A join link the phone was opened with. A phone new to the app first sets its name and picture
 * (`profile`), then finds the join dialog filled in (`join`); the introduction and the practice
 * round wait until the invitation is over.
 */
export interface Invitation {
  secret: string;
  step: "profile" | "join";
}

let invitation: Invitation | null = null;

/** The invitation still to be answered; a join link in the page's address starts a new one. */
export function currentInvitation(): Invitation | null {
  const linked = takeJoinLinkSecret();
  if (linked !== null) {
    // Taken as the join dialog takes a typed secret: a wrong one is then refused the same way.
    const secret = secretFromInput(linked);
    invitation = secret === "" ? null : { secret, step: "profile" };
  }
  return invitation;
}

/** The profile step is done (or not needed): next, the join dialog. */
export function invitationToJoin(): void {
  const open = currentInvitation();
  if (open) invitation = { ...open, step: "join" };
}

/** Joined, or turned down by closing the join dialog. */
export function endInvitation(): void {
  invitation = null;
}
