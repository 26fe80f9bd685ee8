import type { PictureUploadResponse } from "../../server/pictures/pictures-wire";

/** An upload the server refused or that never arrived; `message` is worded for the player. */
export class PictureUploadError extends Error {
  override readonly name = "PictureUploadError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface PictureUpload {
  address: string;
  credential: string;
  picture: Blob;
  /** From 0 to 1 as the bytes go out. */
  onProgress?: (fraction: number) => void;
  timeoutMs: number;
}

/**
 * Sends a picture with PUT, the credential in the Authorization header (never in the address,
 * which lands in logs). XMLHttpRequest rather than fetch: only it reports upload progress.
 */
export function putPicture(upload: PictureUpload): Promise<PictureUploadResponse> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", upload.address);
    request.setRequestHeader("authorization", `Bearer ${upload.credential}`);
    request.setRequestHeader("content-type", upload.picture.type || "application/octet-stream");
    request.timeout = upload.timeoutMs;
    request.responseType = "text";
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        upload.onProgress?.(event.loaded / event.total);
    };
    request.onload = () => {
      let body: { address?: unknown; message?: unknown } = {};
      try {
        body = JSON.parse(request.responseText) as typeof body;
      } catch {
        // Reported below as an answer without an address.
      }
      if (request.status === 200 && typeof body.address === "string") {
        resolve({ address: body.address });
        return;
      }
      const message =
        typeof body.message === "string" && body.message !== ""
          ? body.message
          : `The picture could not be saved (the server answered ${request.status}).`;
      reject(new PictureUploadError(message, request.status));
    };
    request.onerror = () =>
      reject(
        new PictureUploadError(
          "The picture could not be sent. Please check your connection and try again.",
          0,
        ),
      );
    request.ontimeout = () =>
      reject(new PictureUploadError("Sending the picture took too long. Please try again.", 0));
    request.send(upload.picture);
  });
}
