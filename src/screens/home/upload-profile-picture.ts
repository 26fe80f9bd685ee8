import type { StoreClient } from "../../store/store-client";
import { leaveBreadcrumb } from "../../telemetry/crash-reporter";

/** The largest picture the phone sends, and the JPEG quality it writes it at. */
export const PICKED_PICTURE = { maxWidth: 800, maxHeight: 800 } as const;

/**
 * Stores the picked picture as the player's and points the player's record at it. The new face
 * shows when the record comes back through the identity holder's subscription.
 */
export async function uploadProfilePicture(
  db: StoreClient,
  id: string,
  picture: Blob,
  onProgress: (fraction: number) => void,
): Promise<void> {
  leaveBreadcrumb("user:upload_picture_to_store_attempt");
  const address = await db.storeProfilePicture(id, picture, onProgress);
  leaveBreadcrumb("user:upload_picture_to_store_success");
  await db.updateUser({ id, picture: address });
  leaveBreadcrumb("user:updating_user_profile_after_image_store");
}
