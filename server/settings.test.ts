import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("settings", () => {
  it("defaults to every interface on port 8080 with data in ./data", () => {
    const settings = readSettings({}, "/srv");
    expect(settings).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: "/srv/data",
      appDir: "/srv/dist",
      tls: null,
    });
  });

  it.each([
    [{ PORT: "http" }, "PORT must be a port number"],
    [{ PORT: "70000" }, "PORT must be a port number"],
    [{ TLS_CERT_FILE: "cert.pem" }, "TLS_CERT_FILE and TLS_KEY_FILE must be given together"],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env, "/srv")).toThrow(message);
  });
});
