import { ANDROID_STORE_ADDRESS, APPLE_STORE_ADDRESS, MAKER_ADDRESS } from "../../core/app-links";
import { requestStoreRating } from "../../platform/rating-prompt";
import { REVIEWED_APP } from "../../store/device-storage";
import type { DeviceStorage } from "../../store/device-storage-port";
import { leaveBreadcrumb } from "../../telemetry/crash-reporter";

/** After the second finished game, until a rating has been reported. */
export function shouldAskForRating(gamesPlayed: string, reviewedApp: string): boolean {
  return gamesPlayed !== "" && Number(gamesPlayed) >= 2 && reviewedApp === "";
}

/** Asks for a store rating; a success is remembered so that the request never comes again. */
export async function requestRating(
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
