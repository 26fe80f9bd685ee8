import { useMemo } from "react";
import { qrModules } from "./qr-modules";

/** The light margin a reader needs around the code, in modules. */
const QUIET_ZONE = 4;

/** A QR code of `text`, drawn as SVG: one path of dark squares on white, `size` points square. */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { path, side } = useMemo(() => {
    const rows = qrModules(text);
    const squares: string[] = [];
    rows.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) squares.push(`M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`);
      });
    });
    return { path: squares.join(""), side: rows.length + 2 * QUIET_ZONE };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: "block", flexShrink: 0, borderRadius: 8 }}
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
