/**
 * Child keys that sort by the time they were made and never collide between phones: 8
 * characters of milliseconds, then 12 random ones. Keys made in the same millisecond by one
 * client count the random part up by one, so they still sort in the order they were made.
 */
const ALPHABET = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

export type PushKeyMaker = () => string;

export function createPushKeyMaker(
  now: () => number = Date.now,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) =>
    globalThis.crypto.getRandomValues(bytes),
): PushKeyMaker {
  let lastTime = -1;
  const tail = new Array<number>(12).fill(0);
  return () => {
    const time = now();
    if (time === lastTime) {
      // Count up so that keys of the same millisecond keep their order.
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i >= 0) tail[i] = (tail[i] as number) + 1;
    } else {
      lastTime = time;
      const bytes = random(new Uint8Array(12));
      for (let i = 0; i < 12; i++) tail[i] = (bytes[i] as number) & 63;
    }
    let head = "";
    let rest = time;
    for (let i = 0; i < 8; i++) {
      head = ALPHABET.charAt(rest % 64) + head;
      rest = Math.floor(rest / 64);
    }
    return head + tail.map((n) => ALPHABET.charAt(n)).join("");
  };
}
