import { isAndroid, isIOS } from "./device-platform";
import { openAddress } from "./open-address";
import { showSystemAlert } from "./system-alert";

export interface RatingOptions {
  appleStoreAddress: string;
  androidStoreAddress: string;
  /** Opened when the store page cannot be. */
  fallbackAddress: string;
}

/**
 * The web has no store-rating prompt of its own, so the app asks in its own dialog; choosing to
 * rate opens the app's store page (Google's on Android and wherever Apple's does not apply).
 * Resolves true when the player chose to rate.
 */
export function requestStoreRating(options: RatingOptions): Promise<boolean> {
  return new Promise((resolve) => {
    showSystemAlert({
      title: "Enjoying Quonkle Duzod?",
      message: "A rating in the store helps other groups of friends find the game.",
      buttons: [
        { text: "Not now", style: "cancel", onPress: () => resolve(false) },
        {
          text: "Rate it",
          onPress: () => {
            const store =
              isIOS() && !isAndroid() ? options.appleStoreAddress : options.androidStoreAddress;
            try {
              openAddress(store);
            } catch {
              try {
                openAddress(options.fallbackAddress);
              } catch {
                resolve(false);
                return;
              }
            }
            resolve(true);
          },
        },
      ],
    });
  });
}
