import sharp from "sharp";
import { MAX_PICTURE_SIDE } from "./pictures-wire";

/** Formats taken from phones. SVG is left out on purpose: it is a document that can carry script. */
const ACCEPTED = new Set(["jpeg", "png", "webp", "heif", "gif", "tiff"]);

/**
 * Enough for the largest phone cameras' photos; a tiny file that claims to be enormous is
 * refused before it is decoded into memory.
 */
const MAX_INPUT_PIXELS = 64_000_000;

export class NotAPicture extends Error {
  override readonly name = "NotAPicture";
}

/**
 * The stored form of an uploaded picture: decoded, turned upright, scaled to fit 800 × 800,
 * flattened and written afresh as JPEG, which drops every piece of metadata (location, camera).
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    throw new NotAPicture("the bytes are not a picture");
  }
  if (!format || !ACCEPTED.has(format))
    throw new NotAPicture(`pictures of type ${format} are not taken`);
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" })
      .rotate()
      .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new NotAPicture("the picture could not be decoded");
  }
}
