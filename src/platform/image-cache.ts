/**
 * The device's picture cache: one download per distinct address for the life of the device.
 *
 * Pictures are kept in the browser's Cache Storage under a short name made from the address.
 * Cache Storage exists only in secure contexts, and the common case is plain HTTP on a home
 * network, so without it the pictures are kept in memory for the session and the download asks
 * the browser's HTTP cache first. Either way, frames that ask for one address at the same moment
 * share a single download.
 */
const CACHE_NAME = "pictures";
const ready = new Map<string, string>();
const underway = new Map<string, Promise<string>>();

/**
 * A short, stable, file-name-safe digest of the whole address: two independent 32-bit FNV-1a
 * style hashes, in base 36. No crypto.subtle: it is withheld on plain HTTP.
 */
export function pictureCacheName(address: string): string {
  let a = 0x811c9dc5;
  let b = 0x9e3779b1;
  for (let i = 0; i < address.length; i++) {
    const code = address.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return (a >>> 0).toString(36).padStart(7, "0") + (b >>> 0).toString(36).padStart(7, "0");
}

/** The drawable address of a picture already fetched in this session, if there is one. */
export function cachedPictureNow(address: string): string | undefined {
  return ready.get(address);
}

/** The drawable address of the cached copy of the picture, downloading it when needed. */
export function cachedPicture(address: string): Promise<string> {
  const done = ready.get(address);
  if (done) return Promise.resolve(done);
  let loading = underway.get(address);
  if (!loading) {
    loading = load(address)
      .then((url) => {
        ready.set(address, url);
        return url;
      })
      // A failed download is not remembered, so a later showing tries again.
      .finally(() => underway.delete(address));
    underway.set(address, loading);
  }
  return loading;
}

async function openDeviceCache(): Promise<Cache | null> {
  const storage = globalThis.caches;
  if (!storage) return null;
  try {
    return await storage.open(CACHE_NAME);
  } catch {
    // Private modes may refuse storage even where the API exists.
    return null;
  }
}

async function load(address: string): Promise<string> {
  const cache = await openDeviceCache();
  const key = `/picture-cache/${pictureCacheName(address)}.png`;
  const hit = await cache?.match(key).catch(() => undefined);
  if (hit) return URL.createObjectURL(await hit.blob());

  // Every upload gets a new address, so a copy the browser holds is never out of date.
  const response = await fetch(address, { cache: "force-cache" });
  if (!response.ok) throw new Error(`picture download answered ${response.status}`);
  const picture = await response.blob();
  await cache
    ?.put(key, new Response(picture, { headers: { "content-type": picture.type || "image/png" } }))
    .catch(() => {
      // A full quota only costs a download next time.
    });
  return URL.createObjectURL(picture);
}
