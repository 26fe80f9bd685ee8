/** What GET /config answers; the app imports these types, never the server. */

export const REMOTE_CONFIG_PATH = "/config";

export interface RemoteConfigResponse {
  /** Every value as text, in the order the configuration lists them. */
  values: Record<string, string>;
}
