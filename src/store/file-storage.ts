import {
  MAX_PICTURE_BYTES,
  PICTURE_TOO_LARGE_MESSAGE,
  PROFILE_PICTURES_PATH,
} from "../../server/pictures/pictures-wire";
import { PictureUploadError, putPicture } from "../platform/picture-upload";

export interface UploadOptions {
  /** The proof of the player the file belongs to; the storage takes files only from their owner. */
  credential: string | null;
  /** From 0 to 1 as the file goes out. */
  onProgress?: (fraction: number) => void;
}

/** The hosted file storage as the store client uses it: upload a file to a path, then ask where it is. */
export interface FileStorage {
  upload(path: string, file: Blob, options: UploadOptions): Promise<void>;
  downloadAddress(path: string): Promise<string>;
}

export class FileStorageUnavailableError extends Error {
  override readonly name = "FileStorageUnavailableError";
}

const PROFILE_FOLDER = "images/profile/";
/** A slow home Wi-Fi still sends a scaled picture in seconds; past this something is wrong. */
const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * The picture service of the server that served the app. Each upload answers an address of its
 * own, which the next `downloadAddress` of that path hands out.
 */
export function httpFileStorage(): FileStorage {
  const addresses = new Map<string, string>();
  return {
    async upload(path, file, { credential, onProgress }) {
      if (!path.startsWith(PROFILE_FOLDER)) {
        throw new FileStorageUnavailableError(`nothing can be stored at ${path}`);
      }
      if (!credential) throw new FileStorageUnavailableError("the player is not known yet");
      // Refused here too, so a huge file is not sent only to be turned away.
      if (file.size > MAX_PICTURE_BYTES)
        throw new PictureUploadError(PICTURE_TOO_LARGE_MESSAGE, 413);
      const { address } = await putPicture({
        address: PROFILE_PICTURES_PATH + path.slice(PROFILE_FOLDER.length),
        credential,
        picture: file,
        ...(onProgress ? { onProgress } : {}),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      addresses.set(path, address);
    },
    async downloadAddress(path) {
      const address = addresses.get(path);
      if (!address) throw new FileStorageUnavailableError(`nothing was uploaded to ${path}`);
      return address;
    },
  };
}
