import QRCode from "qrcode";

/** The light margin a reader needs around the code, in modules. */
const QUIET_ZONE = 2;
// Black on white whatever the terminal's own colours, or a dark terminal shows the code inverted.
const PAPER = "\x1b[30;47m";
const PLAIN = "\x1b[0m";
/** Two modules, one above the other, per character: neither, top, bottom or both dark. */
const HALVES = [" ", "▀", "▄", "█"] as const;

/** A QR code of `text` for a terminal, each line two rows of modules. */
export function terminalQrCode(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const side = modules.size + 2 * QUIET_ZONE;
  const dark = (row: number, column: number) => {
    const r = row - QUIET_ZONE;
    const c = column - QUIET_ZONE;
    return r >= 0 && c >= 0 && r < modules.size && c < modules.size && Boolean(modules.get(r, c));
  };
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = "";
    for (let column = 0; column < side; column++) {
      line += HALVES[(dark(row, column) ? 1 : 0) + (dark(row + 1, column) ? 2 : 0)];
    }
    lines.push(`${PAPER}${line}${PLAIN}`);
  }
  return lines;
}

/**
 * What `npm start` prints once the server listens: each address to open on a phone, with a QR
 * code to scan instead of typing it; the address itself always the last line, where one looks.
 */
export function startBanner(port: number, dataDir: string, addresses: readonly string[]): string {
  const lines = [`Quonkle Duzod is listening on port ${port}, keeping its data in ${dataDir}.`];
  for (const address of addresses) {
    lines.push("", ...terminalQrCode(address), `Open ${address} on a phone on the same network.`);
  }
  return lines.join("\n");
}
