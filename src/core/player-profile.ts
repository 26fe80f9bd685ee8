import { useContext, useMemo } from "react";
import type { StoreClient } from "../store/store-client";
import { StoreContext } from "../store/store-context";
import { leaveBreadcrumb } from "../telemetry/crash-reporter";
import { useUser } from "./UserProvider";

/** The largest picture the phone sends, and the JPEG quality it writes it at. */
export const PICKED_PICTURE = { maxWidth: 800, maxHeight: 800 } as const;

/**
 * Stores the picked picture as the player's and points the player's record at it. The new face
 * shows when the record comes back through the identity holder's subscription.
 */
async function uploadProfilePicture(
  store: StoreClient,
  id: string,
  picture: Blob,
  onProgress: (fraction: number) => void,
): Promise<void> {
  leaveBreadcrumb("user:upload_picture_to_store_attempt");
  const address = await store.storeProfilePicture(id, picture, onProgress);
  leaveBreadcrumb("user:upload_picture_to_store_success");
  await store.updateUser({ id, picture: address });
  leaveBreadcrumb("user:updating_user_profile_after_image_store");
}

export interface ProfileSaving {
  /** Saves the player's name; it shows once the record comes back. */
  saveName(name: string): Promise<void>;
  /** Uploads the picture as the player's face and points the record at it. */
  savePicture(picture: Blob, onProgress: (fraction: number) => void): Promise<void>;
}

/** The profile editor's two writes, for the player the user provider holds. */
export function useProfileSaving(): ProfileSaving {
  const store = useContext(StoreContext);
  const { user } = useUser();
  return useMemo(
    () => ({
      saveName: (name) => store.updateUser({ id: user.id, name }),
      savePicture: (picture, onProgress) =>
        uploadProfilePicture(store, user.id, picture, onProgress),
    }),
    [store, user.id],
  );
}
