import { useCallback, useContext } from "react";
import { requestStoreRating } from "../platform/rating-prompt";
import { GAMES_PLAYED, REVIEWED_APP } from "../store/device-storage";
import type { DeviceStorage } from "../store/device-storage-port";
import { StoreContext } from "../store/store-context";
import { leaveBreadcrumb } from "../telemetry/crash-reporter";
import { ANDROID_STORE_ADDRESS, APPLE_STORE_ADDRESS, MAKER_ADDRESS } from "./app-links";

/** After the second finished game, until a rating has been reported. */
function shouldAskForRating(gamesPlayed: string, reviewedApp: string): boolean {
  return gamesPlayed !== "" && Number(gamesPlayed) >= 2 && reviewedApp === "";
}

/** Asks for a store rating; a success is remembered so that the request never comes again. */
async function requestRating(
  storage: DeviceStorage,
  ask: typeof requestStoreRating = requestStoreRating,
): Promise<void> {
  const rated = await ask({
    appleStoreAddress: APPLE_STORE_ADDRESS,
    androidStoreAddress: ANDROID_STORE_ADDRESS,
    fallbackAddress: MAKER_ADDRESS,
  });
  if (rated) {
    leaveBreadcrumb("review_request:successful");
    await storage.write(REVIEWED_APP, "true");
  } else {
    leaveBreadcrumb("review_request:failure");
  }
}

/**
 * Asks for a rating when one is due, as the home page does each time it shows. `gone` says the
 * page has gone meanwhile; nothing is asked then.
 */
export function useRatingRequest(): (gone: () => boolean) => Promise<void> {
  const { deviceStorage } = useContext(StoreContext);
  return useCallback(
    async (gone: () => boolean) => {
      const [played, reviewed] = await Promise.all([
        deviceStorage.read(GAMES_PLAYED),
        deviceStorage.read(REVIEWED_APP),
      ]);
      if (!gone() && shouldAskForRating(played, reviewed)) await requestRating(deviceStorage);
    },
    [deviceStorage],
  );
}
