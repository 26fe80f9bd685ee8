import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** A player id exactly as phones make it: a version-4 UUID in lower case. */
const PLAYER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isPlayerId(value: string): boolean {
  return PLAYER_ID.test(value);
}

export interface StoredPicture {
  bytes: Buffer;
  /** Short digest of the bytes; a new picture always gets a new one. */
  version: string;
}

function versionOf(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("base64url").slice(0, 16);
}

/**
 * The profile pictures under DATA_DIR/images/profile/, one file per player id. Only ids that
 * pass `isPlayerId` ever become part of a path, so nothing from outside can name another file.
 */
export class PictureStore {
  private readonly folder: string;
  private ready: Promise<unknown> | null = null;
  /** Writes of one player go one after another, so the last upload is the one kept. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, "images", "profile");
  }

  private file(id: string): string {
    if (!isPlayerId(id)) throw new Error("not a player id");
    return path.join(this.folder, id);
  }

  /** Replaces the player's picture; resolves with the stored version. */
  async put(id: string, bytes: Buffer): Promise<string> {
    const file = this.file(id);
    const previous = this.writing.get(id) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(async () => {
        this.ready ??= mkdir(this.folder, { recursive: true });
        await this.ready.catch((error: unknown) => {
          this.ready = null;
          throw error;
        });
        // A reader never sees half a picture: the new file takes the name in one step.
        const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
        try {
          await writeFile(temporary, bytes);
          await rename(temporary, file);
        } catch (error) {
          await rm(temporary, { force: true });
          throw error;
        }
        return versionOf(bytes);
      });
    this.writing.set(id, write);
    try {
      return await write;
    } finally {
      if (this.writing.get(id) === write) this.writing.delete(id);
    }
  }

  /** The player's picture, or null when there is none (or the id is not a player id). */
  async get(id: string): Promise<StoredPicture | null> {
    if (!isPlayerId(id)) return null;
    const bytes = await readFile(this.file(id)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return null;
      throw error;
    });
    // Worked out from the bytes read, so a version never names another upload's picture.
    return bytes ? { bytes, version: versionOf(bytes) } : null;
  }
}
