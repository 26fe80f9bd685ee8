import type { Json } from "../protocol/json";
import type { ClientMessage } from "../protocol/messages";
import { joinPath, parsePath, type Segments } from "../protocol/paths";
import { DatabaseError } from "./database-error";
import type { CancelListener, ValueListener } from "./subscriptions";

/** What a reference needs from the database it belongs to. */
export interface ReferenceHost {
  request(build: (rid: number) => ClientMessage, what: string): Promise<Json>;
  listen(path: string, onValue: ValueListener, onCancel: CancelListener | undefined): () => void;
  pushKey(): string;
  /** Without a value, gives up the write registered for `path`. */
  writeOnClose(path: string, value: Json | undefined): Promise<void>;
}

export function segmentsOf(path: string): Segments {
  const parsed = parsePath(path);
  if (!parsed.ok) throw new DatabaseError(parsed.code, `path "${path}": ${parsed.reason}`);
  return parsed.segments;
}

/** A place in the tree. Cheap to make; nothing is sent until it is read, written or listened to. */
export class Reference {
  readonly path: string;
  readonly key: string | null;

  constructor(
    private readonly host: ReferenceHost,
    private readonly segments: Segments,
  ) {
    this.path = joinPath(segments);
    this.key = segments.at(-1) ?? null;
  }

  /** `relativePath` may name several levels ("players/abc"); a bad key throws a DatabaseError. */
  child(relativePath: string): Reference {
    return new Reference(this.host, [...this.segments, ...segmentsOf(relativePath)]);
  }

  /** A new child under a fresh time-ordered key. Nothing is written. */
  push(): Reference {
    return this.child(this.host.pushKey());
  }

  /** Replaces the value here; resolves once the server has committed it durably. */
  set(value: Json): Promise<void> {
    const { path } = this;
    return this.write((rid) => ({ t: "set", rid, path, value }), `set ${path}`);
  }

  /** Changes only the named children; keys may be deeper relative paths such as "a/b". */
  update(values: Record<string, Json>): Promise<void> {
    const { path } = this;
    return this.write((rid) => ({ t: "update", rid, path, values }), `update ${path}`);
  }

  remove(): Promise<void> {
    const { path } = this;
    return this.write((rid) => ({ t: "set", rid, path, value: null }), `remove ${path}`);
  }

  /**
   * Has the server write `value` here (null removes) when this client's connection ends, checked
   * by the rules as this client's write at that moment. Kept across reconnections: each new
   * connection registers it again. Resolves once the server holds it durably.
   */
  setOnClose(value: Json): Promise<void> {
    return this.host.writeOnClose(this.path, value);
  }

  /** Gives up the write registered here for the close. */
  cancelOnClose(): Promise<void> {
    return this.host.writeOnClose(this.path, undefined);
  }

  /** The value here, read once from the server; null when nothing is stored. */
  get(): Promise<Json> {
    const { path } = this;
    return this.host.request((rid) => ({ t: "get", rid, path }), `get ${path}`);
  }

  /**
   * Calls `onValue` with the whole value here once it is known and after every change at or
   * below it. Treat each value as frozen: it is shared with every other listener of the path.
   * `onCancel` hears why the server ended the subscription; the listener is dropped then.
   */
  onValue(onValue: ValueListener, onCancel?: CancelListener): () => void {
    return this.host.listen(this.path, onValue, onCancel);
  }

  toString(): string {
    return this.path;
  }

  private async write(build: (rid: number) => ClientMessage, what: string): Promise<void> {
    await this.host.request(build, what);
  }
}
