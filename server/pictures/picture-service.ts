import type { ServerResponse } from "node:http";
import { isCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import { BodyTooLarge, readBody } from "../http/read-body";
import { sendError, sendJson } from "../http/responses";
import type { RequestHandler } from "../http/router";
import {
  addressOf,
  type Rate,
  RateLimit,
  type SharedRates,
  sendRateLimited,
  takeAll,
} from "../quota/request-rates";
import { isPlayerId, PictureStore } from "./picture-store";
import {
  MAX_PICTURE_BYTES,
  NOT_A_PICTURE_MESSAGE,
  PICTURE_TOO_LARGE_MESSAGE,
  type PictureUploadResponse,
  PROFILE_PICTURES_PATH,
} from "./pictures-wire";
import { NotAPicture, reencodePicture } from "./reencode";

/** The credential of "Authorization: Bearer <credential>", or null. */
function bearer(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? "");
  return match?.[1] && isCredential(match[1]) ? match[1] : null;
}

function refuse(res: ServerResponse, status: number, code: string, message: string): true {
  sendError(res, status, code, message);
  return true;
}

/**
 * Profile pictures: PUT /pictures/profile/<id> replaces the picture of the player whose
 * credential comes in the Authorization header, and only that player's; GET serves it. Every
 * upload is decoded and written afresh, so what is stored is always a plain picture.
 */
export interface PictureLimits {
  /** Uploads of one player. */
  perPlayer: Rate;
  /** Uploads from one network address, whichever players they name (fresh ids cost nothing). */
  perAddress: Rate;
}

/**
 * A player changes a picture now and then; a few tries in a row still go through. A whole room
 * may share one address (25 phones behind a home router's NAT, each new player taking a picture
 * and most a second one), so the address's burst holds two rooms' worth of first pictures.
 */
export const DEFAULT_PICTURE_LIMITS: PictureLimits = {
  perPlayer: { burst: 5, perSecond: 1 / 30 },
  perAddress: { burst: 50, perSecond: 1 / 6 },
};

export const TOO_MANY_PICTURES_MESSAGE =
  "That is a lot of pictures in a short time. Please wait a minute and try again.";

export function pictureService(
  dataDir: string,
  limits: PictureLimits = DEFAULT_PICTURE_LIMITS,
  /** Counts kept with every other server's, when there are several. */
  shared: SharedRates | null = null,
): RequestHandler {
  const store = new PictureStore(dataDir);
  const byPlayer = new RateLimit(
    limits.perPlayer,
    shared && { rates: shared, name: "pictures-player" },
  );
  const byAddress = new RateLimit(
    limits.perAddress,
    shared && { rates: shared, name: "pictures-address" },
  );
  return async (req, res, url) => {
    if (!url.pathname.startsWith(PROFILE_PICTURES_PATH)) return false;
    const id = url.pathname.slice(PROFILE_PICTURES_PATH.length);

    if (req.method === "GET" || req.method === "HEAD") {
      const picture = isPlayerId(id) ? await store.get(id) : null;
      if (!picture) return refuse(res, 404, "not_found", "there is no such picture");
      // An address with the current version always means these bytes; any other may change.
      const current = url.searchParams.get("v") === picture.version;
      res.writeHead(200, {
        "content-type": "image/jpeg",
        "content-length": picture.bytes.length,
        "cache-control": current ? "public, max-age=31536000, immutable" : "no-cache",
        etag: `"${picture.version}"`,
        "x-content-type-options": "nosniff",
      });
      res.end(req.method === "HEAD" ? undefined : picture.bytes);
      return true;
    }

    if (req.method !== "PUT") {
      req.resume();
      res.setHeader("allow", "GET, HEAD, PUT");
      return refuse(res, 405, "method_not_allowed", "a picture is sent with PUT");
    }
    if (!isPlayerId(id)) {
      req.resume();
      return refuse(res, 400, "bad_player_id", "the address does not name a player");
    }
    const credential = bearer(req.headers.authorization);
    if (!credential) {
      req.resume();
      res.setHeader("www-authenticate", "Bearer");
      return refuse(res, 401, "unauthenticated", "the upload carries no valid credential");
    }
    if (userIdFromCredential(credential) !== id) {
      req.resume();
      return refuse(res, 403, "forbidden", "a player may change only their own picture");
    }
    // Counted before the body is read, so a refused upload costs neither memory nor decoding.
    if (
      !(await takeAll([
        [byAddress, addressOf(req)],
        [byPlayer, id],
      ]))
    ) {
      req.resume();
      res.setHeader("connection", "close");
      return sendRateLimited(res, TOO_MANY_PICTURES_MESSAGE, 1 / limits.perPlayer.perSecond);
    }

    let body: Buffer;
    try {
      body = await readBody(req, MAX_PICTURE_BYTES);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      res.setHeader("connection", "close");
      return refuse(res, 413, "too_large", PICTURE_TOO_LARGE_MESSAGE);
    }
    let picture: Buffer;
    try {
      picture = await reencodePicture(body);
    } catch (error) {
      if (!(error instanceof NotAPicture)) throw error;
      return refuse(res, 415, "not_a_picture", NOT_A_PICTURE_MESSAGE);
    }
    let version: string;
    try {
      version = await store.put(id, picture);
    } catch {
      return refuse(
        res,
        503,
        "storage_failure",
        "The picture could not be stored. Please try again.",
      );
    }
    const answer: PictureUploadResponse = { address: `${PROFILE_PICTURES_PATH}${id}?v=${version}` };
    sendJson(res, 200, answer);
    return true;
  };
}
