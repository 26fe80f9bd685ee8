// @vitest-environment happy-dom
import processConsole from "node:console";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { pictureCacheName } from "../platform/image-cache";
import { CachedImage } from "./CachedImage";
import { PlayerImage } from "./FacePictures";

// A real picture server on a free port, counting the downloads of each path. Without Cache
// Storage (as on plain HTTP, and in this test's browser) the pictures are kept in memory.
const requests = new Map<string, number>();
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    response.setHeader("access-control-allow-origin", "*");
    // The test browser asks for cross-origin permission first; only GETs are downloads.
    if (request.method !== "GET") {
      response.writeHead(204).end();
      return;
    }
    requests.set(path, (requests.get(path) ?? 0) + 1);
    if (path.startsWith("/missing")) {
      response.writeHead(404).end("no such picture");
      return;
    }
    // Answer slowly, so that frames shown together really ask at the same moment.
    setTimeout(() => response.writeHead(200, { "content-type": "image/png" }).end("png"), 50);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function pictures(container: HTMLElement) {
  return [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
}

afterEach(cleanup);

describe("CachedImage", () => {
  it("downloads an address once however many frames show it, and a new address once more", async () => {
    const face = `${base}/faces/ana.png?v=1`;
    const frames = [..."abcdefghijkl"].map((key) => <CachedImage key={key} source={face} />);
    const { container, unmount } = render(<div>{frames}</div>);
    expect(pictures(container)).toEqual([]);
    await waitFor(() => expect(pictures(container)).toHaveLength(12));
    unmount();

    // Shown again later, on another screen, together with a second player's face.
    const other = `${base}/faces/bo.png?v=1`;
    const again = render(
      <>
        <CachedImage source={face} />
        <PlayerImage uri={face} />
        <CachedImage source={other} />
        <CachedImage source={other} />
      </>,
    );
    await waitFor(() => expect(pictures(again.container)).toHaveLength(4));
    expect(requests.get("/faces/ana.png?v=1")).toBe(1);
    expect(requests.get("/faces/bo.png?v=1")).toBe(1);
    expect(new Set(pictures(again.container)).size).toBe(2);
  });

  it("leaves the frame empty and shows no error when the download fails", async () => {
    // The test browser reports the refused download on the process's own console, as a phone's
    // browser reports it on its console.
    const browserConsole = vi.spyOn(processConsole, "error").mockImplementation(() => {});
    onTestFinished(() => browserConsole.mockRestore());
    const { container } = render(<CachedImage source={`${base}/missing/face.png`} />);
    await waitFor(() => expect(requests.get("/missing/face.png")).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.innerHTML).toBe("");
    expect(browserConsole).toHaveBeenCalledWith(`GET ${base}/missing/face.png 404 (Not Found)`);
  });

  it("draws the newest address when the source changes mid-download", async () => {
    const first = `${base}/faces/slow-first.png`;
    const second = `${base}/faces/second.png`;
    const { container, rerender } = render(<CachedImage source={first} />);
    rerender(<CachedImage source={second} />);
    await waitFor(() => expect(pictures(container)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [shown] = pictures(container);
    rerender(<CachedImage source={first} />);
    await waitFor(() => expect(pictures(container)[0]).not.toBe(shown));
  });
});

describe("PlayerImage", () => {
  it("draws the anonymous face with 6-point corners when the player has no picture, 4 with one", async () => {
    const { container } = render(
      <>
        <PlayerImage />
        <PlayerImage uri={`${base}/faces/corners.png`} />
        <PlayerImage uri={`${base}/faces/corners.png`} borderRadius={20} />
      </>,
    );
    await waitFor(() => expect(container.querySelectorAll("img")).toHaveLength(3));
    const [anonymous, withPicture, withRadius] = [...container.querySelectorAll("img")];
    expect(anonymous?.getAttribute("src")).toMatch(/anonymous\.png$/);
    expect(anonymous?.style.borderRadius).toBe("6px");
    expect(withPicture?.style.borderRadius).toBe("4px");
    expect(withRadius?.style.borderRadius).toBe("20px");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("pictureCacheName", () => {
  it("is short, stable, file-name safe and tells addresses apart", () => {
    const addresses = [
      "http://192.168.1.20:8080/files/images/profile/abc?v=1",
      "http://192.168.1.20:8080/files/images/profile/abc?v=2",
      "http://192.168.1.20:8080/files/images/profile/abd?v=1",
      "",
      "x".repeat(5000),
    ];
    const names = addresses.map(pictureCacheName);
    expect(names.map(pictureCacheName)).not.toEqual(names);
    expect(addresses.map(pictureCacheName)).toEqual(names);
    expect(new Set(names).size).toBe(addresses.length);
    for (const name of names) expect(name).toMatch(/^[0-9a-z]{8,16}$/);
  });
});
