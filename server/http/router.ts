import type { IncomingMessage, ServerResponse } from "node:http";

/** One service's share of the HTTP traffic: answers true when it took the request. */
export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

/** Tries each handler in order; the first that takes the request answers it. */
export function routeRequests(handlers: readonly RequestHandler[]) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? "/", "http://localhost");
    for (const handler of handlers) {
      if (await handler(req, res, url)) return true;
    }
    return false;
  };
}
