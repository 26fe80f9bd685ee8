import type { ReactNode } from "react";
import { Link } from "wouter";
import { DISPLAY_FONT } from "./fonts";

export interface HeaderProps {
  /** Where the link leads. */
  path: string;
  /** Shown only when no content is given; always the link's accessible name. */
  linkTitle: string;
  children?: ReactNode;
}

/** The top bar: one link at its left edge. */
export function Header({ path, linkTitle, children }: HeaderProps) {
  const hasContent = children !== undefined && children !== null && children !== false;
  return (
    <header style={{ height: 50, width: "100%", display: "flex", alignItems: "center" }}>
      <Link
        href={path}
        aria-label={linkTitle}
        style={{
          width: "18%",
          marginLeft: "2%",
          height: "100%",
          borderRadius: 4,
          display: "flex",
          alignItems: "center",
          color: "#fff",
          textDecoration: "none",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        {hasContent ? (
          children
        ) : (
          <span style={{ fontFamily: DISPLAY_FONT, fontSize: 14 }}>{linkTitle}</span>
        )}
      </Link>
    </header>
  );
}
