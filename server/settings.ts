import path from "node:path";

/** Everything the server can be told, from the environment, with the defaults `npm start` uses. */
export interface Settings {
  /** PORT: where the server listens (8080). */
  port: number;
  /** HOST: the interface to listen on; all of them by default, so phones on the network reach it. */
  host: string;
  /** DATA_DIR: the one folder holding everything the server stores ("data"). */
  dataDir: string;
  /** APP_DIR: the built app to serve ("dist"). */
  appDir: string;
  /** TLS_CERT_FILE and TLS_KEY_FILE: serve HTTPS when both are given. */
  tls: { certFile: string; keyFile: string } | null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const certFile = env.TLS_CERT_FILE;
  const keyFile = env.TLS_KEY_FILE;
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be given together");
  }
  return {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(cwd, env.DATA_DIR || "data"),
    appDir: path.resolve(cwd, env.APP_DIR || "dist"),
    tls:
      certFile && keyFile
        ? { certFile: path.resolve(cwd, certFile), keyFile: path.resolve(cwd, keyFile) }
        : null,
  };
}
