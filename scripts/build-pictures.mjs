// Renders the app's pictures from their SVG sources (src/assets/images/src/) to PNG with Debian's
// Chromium, and the app's icon to public/favicon.ico. Run: node scripts/build-pictures.mjs [name…]
// (CHROMIUM_PATH, or `chromium` on PATH; names pick pictures, "favicon" the icon, none all of them).
// The outputs are committed next to their sources; CI never runs this.
//
// Each picture is rendered at about three times the largest frame the app draws it in, so it
// stays sharp on high-density phone screens without shipping needlessly large files.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

const root = path.resolve(import.meta.dirname, "..");
const sources = path.join(root, "src", "assets", "images", "src");
const out = path.join(root, "src", "assets", "images");

/** name → output width and height in pixels */
const PICTURES = {
  anonymous: [384, 384],
  anonymous_press: [480, 480],
  app_image: [256, 256],
  profile: [256, 256],
  home: [128, 128],
  hat: [300, 300],
  edit: [64, 64],
  camera: [96, 96],
  share_icon: [64, 64],
  small_talk: [600, 240],
  florida_who: [180, 210],
  say_what: [285, 255],
  untitled: [210, 270],
  true_review: [225, 315],
  creativity_easy: [180, 60],
  creativity_medium: [180, 60],
  creativity_hard: [180, 60],
  "meme-glasses": [720, 180],
  "quonkle-lips": [360, 360],
};

/** The browser tab's icon: the app's picture at the sizes browsers ask for. */
const FAVICON = { source: "app_image", sizes: [16, 32, 48] };

/** An ICO file holding PNG pictures, which every current browser reads. */
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ side, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(side % 256, 0); // 0 stands for 256
    entry.writeUInt8(side % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ data }) => data)]);
}

const only = new Set(process.argv.slice(2));
const wanted = (name) => only.size === 0 || only.has(name);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

// Titles on the pictures use the app's display face, loaded from its self-hosted package.
const righteous = readFileSync(
  path.join(root, "node_modules/@fontsource/righteous/files/righteous-latin-400-normal.woff2"),
).toString("base64");

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  /** The picture `name` drawn at width × height, as PNG bytes. */
  const render = async (name, width, height) => {
    const svg = readFileSync(path.join(sources, `${name}.svg`), "utf8")
      .replace(/<svg /, `<svg width="${width}" height="${height}" `)
      .replace(/preserveAspectRatio="[^"]*"/, "");
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><style>
        @font-face { font-family: Righteous; src: url(data:font/woff2;base64,${righteous}); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; }
      </style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    return page.locator("svg").screenshot({ omitBackground: true });
  };
  for (const [name, [width, height]] of Object.entries(PICTURES)) {
    if (!wanted(name)) continue;
    writeFileSync(path.join(out, `${name}.png`), await render(name, width, height));
    console.log(`${name}.png ${width}×${height}`);
  }
  if (wanted("favicon")) {
    const pngs = [];
    for (const side of FAVICON.sizes) {
      pngs.push({ side, data: await render(FAVICON.source, side, side) });
    }
    writeFileSync(path.join(root, "public", "favicon.ico"), icoOf(pngs));
    console.log(`favicon.ico ${FAVICON.sizes.join(", ")}`);
  }
} finally {
  await browser.close();
}
