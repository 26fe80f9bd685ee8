import type { CSSProperties, ReactNode } from "react";

/** Text over which a light passes again and again, dimming it while the pass runs. */
export function Shimmer({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span className={className ? `shimmer ${className}` : "shimmer"} style={style}>
      {children}
    </span>
  );
}
