/**
 * The text files the build also writes compressed beside the original. Pictures, sounds and type
 * faces are compressed already.
 */
export const COMPRESSIBLE = /\.(html|js|css|json|svg|webmanifest|txt|ico)$/;

/** The encodings the build writes beside each text file, best first. */
export const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

export type Precompressed = (typeof PRECOMPRESSED)[number];

/**
 * The encodings an Accept-Encoding header allows, in our order of preference. A coding with
 * q=0 is refused; "*" stands for every coding not named.
 */
export function acceptedEncodings(header: string | undefined): Precompressed[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...parameters] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return PRECOMPRESSED.filter(
    ({ encoding }) => (weights.get(encoding) ?? weights.get("*") ?? 0) > 0,
  );
}
