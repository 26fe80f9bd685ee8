/** The hosted file storage as the store client uses it: upload a file to a path, then ask where it is. */
export interface FileStorage {
  upload(path: string, file: Blob): Promise<void>;
  downloadAddress(path: string): Promise<string>;
}

export class FileStorageUnavailableError extends Error {
  override readonly name = "FileStorageUnavailableError";
}

/** Until the picture service is in place: a plain refusal, never a pretended upload. */
export const unavailableFileStorage: FileStorage = {
  upload: () =>
    Promise.reject(new FileStorageUnavailableError("picture upload is not available yet")),
  downloadAddress: () =>
    Promise.reject(new FileStorageUnavailableError("picture upload is not available yet")),
};
