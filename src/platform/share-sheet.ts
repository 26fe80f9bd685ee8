/**
 * Hands a message to the phone's share sheet. Plain HTTP on a home network is the common case,
 * and there the browser withholds both the Web Share and the Clipboard APIs, so the caller is
 * told which way the message went and can offer it for copying by hand.
 */
export type ShareOutcome =
  /** The sheet opened; whether the player shared or dismissed it is not known. */
  | "shared"
  /** No sheet here: the message is on the clipboard. */
  | "copied"
  /** Neither a sheet nor a clipboard: the player must copy the message themselves. */
  | "by-hand";

type ShareNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

/** Rejects only when the sheet exists but could not be opened, so that the caller may record it. */
export async function shareMessage(text: string): Promise<ShareOutcome> {
  const phone = globalThis.navigator as ShareNavigator | undefined;
  if (typeof phone?.share === "function") {
    try {
      await phone.share({ text });
      return "shared";
    } catch (error) {
      // Closing the sheet without picking anyone is no failure.
      if (error instanceof Error && error.name === "AbortError") return "shared";
      throw error;
    }
  }
  if (typeof phone?.clipboard?.writeText === "function") {
    try {
      await phone.clipboard.writeText(text);
      return "copied";
    } catch {
      // A refused clipboard (no focus, no permission) leaves copying by hand.
    }
  }
  return "by-hand";
}
