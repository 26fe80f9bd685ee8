import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveInside } from "./static-files";

describe("serving the app's files", () => {
  const base = path.resolve("/srv/app");

  it.each([
    ["/index.html", path.join(base, "index.html")],
    ["/assets/index-abc.js", path.join(base, "assets", "index-abc.js")],
    ["/a%20b.png", path.join(base, "a b.png")],
  ])("finds %s inside the app folder", (pathname, file) => {
    expect(resolveInside(base, pathname)).toBe(file);
  });

  it.each([
    "/../secret",
    "/..%2f..%2fetc%2fpasswd",
    "/assets/../../etc/passwd",
    "/%2e%2e/x",
    "/index.html%00.png",
    "/%E0%A4%A",
    "/",
  ])("never leaves the app folder for %s", (pathname) => {
    expect(resolveInside(base, pathname)).toBeNull();
  });
});
