/** Where the app was served from, so that its default service addresses follow it. */
export interface PageAddress {
  secure: boolean;
  host: string;
}

export function pageAddress(): PageAddress {
  const location = globalThis.location;
  if (!location) return { secure: false, host: "localhost:8080" };
  return { secure: location.protocol === "https:", host: location.host };
}
