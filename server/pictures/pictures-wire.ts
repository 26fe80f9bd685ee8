/** The profile-picture service as the app sees it; the app imports these, never the server. */

/** A player's picture lives at this path followed by the player id. */
export const PROFILE_PICTURES_PATH = "/pictures/profile/";

/** The largest upload taken, in bytes. Phones scale pictures down first, so this is generous. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** What the player is told when a picture is refused; the phone says the same before sending. */
export const PICTURE_TOO_LARGE_MESSAGE = `That picture is too big. Please choose one under ${
  MAX_PICTURE_BYTES / (1024 * 1024)
} MB.`;
export const NOT_A_PICTURE_MESSAGE =
  "That file is not a picture we can use. Please choose a JPEG, PNG or WebP photo.";

/** The longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 800;

/** What a successful upload answers: where the new picture can be downloaded. */
export interface PictureUploadResponse {
  /** Same-origin path with a version that changes whenever the picture does. */
  address: string;
}

/** What a refused upload answers. */
export interface PictureUploadError {
  error: string;
  /** A sentence for the player. */
  message: string;
}
