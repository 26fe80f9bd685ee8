import {
  REMOTE_CONFIG_PATH,
  type RemoteConfigResponse,
} from "../../server/remote-config/remote-config-wire";

/** Every configuration value from the server that served the page, as texts. */
export async function fetchRemoteConfigValues(): Promise<Record<string, string>> {
  const response = await fetch(REMOTE_CONFIG_PATH, { cache: "no-store" });
  if (!response.ok) {
    throw new Error(`the remote configuration answered ${response.status}`);
  }
  const body = (await response.json()) as Partial<RemoteConfigResponse>;
  const values = body.values;
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new Error("the remote configuration sent no values");
  }
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === "string") texts[key] = value;
  }
  return texts;
}
