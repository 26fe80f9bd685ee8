/** Kinds of picture the phone redraws smaller itself; anything else goes up as it is, for the server to judge. */
const REDRAWN = /^image\/(jpeg|png|webp|gif|heic|heif|avif|bmp)$/i;

/**
 * The picture scaled down to fit `maxWidth` × `maxHeight` (never up) and written as JPEG, so
 * uploads stay small. When the phone cannot decode the file, the file itself comes back.
 */
export async function scalePictureToFit(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Blob> {
  if (!REDRAWN.test(file.type) || typeof createImageBitmap !== "function") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = globalThis.document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    // JPEG has no transparency; white behind a cut-out face looks better than black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const scaled = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", quality),
    );
    return scaled ?? file;
  } finally {
    bitmap.close();
  }
}
