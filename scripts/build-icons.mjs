// Renders the installed app's icons from the app's own picture (src/assets/images/src/app_image.svg)
// into public/icons/. Run: node scripts/build-icons.mjs   The PNGs are committed; CI never runs this.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const root = path.resolve(import.meta.dirname, "..");
const source = readFileSync(path.join(root, "src", "assets", "images", "src", "app_image.svg"));
const out = path.join(root, "public", "icons");
/**
 * A launcher may cut a maskable icon to any shape that keeps its middle 80 %: the same picture,
 * its background grown by an eighth of its width on every side (200 of 250 units in the middle).
 */
const maskable = Buffer.from(
  source
    .toString("utf8")
    .replace('viewBox="0 0 200 200"', 'viewBox="-25 -25 250 250"')
    .replace('<rect width="200" height="200"', '<rect x="-25" y="-25" width="250" height="250"'),
);

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  await sharp(source, { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, `icon-${size}.png`));
}
if (maskable.equals(source))
  throw new Error("app_image.svg changed its layout: update the maskable icon");
await sharp(maskable, { density: 300 })
  .resize(512, 512)
  .png({ compressionLevel: 9 })
  .toFile(path.join(out, "icon-maskable-512.png"));
console.log(`icons written to ${path.relative(root, out)}`);
