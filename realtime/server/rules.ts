import { isJsonMap, type Json } from "../protocol/json";
import { joinPath, type Segments } from "../protocol/paths";

/**
 * Access rules, declared per path pattern ("games/$key/players/$id") and denying whatever no rule
 * grants. A write is allowed when every node it changes is covered by a grant at that node or
 * above it; a read when a rule at the path or above it grants it.
 */

export interface Auth {
  uid: string;
}

export interface RuleContext {
  readonly auth: Auth | null;
  /** The keys the pattern's $names matched. */
  readonly params: Readonly<Record<string, string>>;
  /** The path the rule is asked about. */
  readonly path: string;
  /** The value there before the write (for a read: the value there). */
  readonly data: Json;
  /** The value there once the write is applied (for a read: the same as data). */
  readonly newData: Json;
  /**
   * The value anywhere in the database as it stands, waiting for storage if need be. For the
   * records the write touches, oldRoot answers the same at once.
   */
  readonly root: { get(path: string): Promise<Json> };
  /**
   * The value anywhere in the records this write touches, before it is applied (for a read: in
   * the record read). Asking about any other record denies: that needs root.
   */
  readonly oldRoot: { get(path: string): Json };
  /**
   * The value anywhere in the records this write touches, once it is applied (for a read: as it
   * is). Asking about any other record denies.
   */
  readonly newRoot: { get(path: string): Json };
}

export type RuleCheck = (ctx: RuleContext) => boolean | Promise<boolean>;

export interface RuleDeclaration {
  path: string;
  read?: RuleCheck;
  write?: RuleCheck;
}

/** What the rules may look at while they decide. */
export interface RuleView {
  /** The value at `segments` before the write; may throw for paths above a record. */
  before(segments: Segments): Json;
  /** The value at `segments` after the write. */
  after(segments: Segments): Json;
  root: { get(path: string): Promise<Json> };
}

interface PatternNode {
  literals: Map<string, PatternNode>;
  /** Patterns may name the same level differently ("answers/$id", "answers/$a/votes/$id"). */
  wildcards: { name: string; node: PatternNode }[];
  /**
   * The $names on the way to this node and the depth each matched at: a node is reached one way
   * only, so its params are read off the path asked about, never carried from step to step.
   */
  binds: readonly { name: string; depth: number }[];
  read: RuleCheck | null;
  write: RuleCheck | null;
}

const NO_PARAMS: Readonly<Record<string, string>> = Object.freeze({});

function emptyNode(binds: PatternNode["binds"]): PatternNode {
  return { literals: new Map(), wildcards: [], binds, read: null, write: null };
}

/**
 * A walk over the rules: it hands out each answer it has to wait for and is given it back, so
 * that a walk whose rules all answer at once is done at once, without a promise.
 */
type Walk<T> = Generator<Promise<boolean>, T, boolean>;

function settle<T>(walk: Walk<T>): T | Promise<T> {
  const step = walk.next();
  return step.done ? step.value : resume(walk, step.value);
}

async function resume<T>(walk: Walk<T>, waiting: Promise<boolean>): Promise<T> {
  let step = walk.next(await waiting);
  while (!step.done) step = walk.next(await step.value);
  return step.value;
}

export class RuleSet {
  private readonly top: PatternNode = emptyNode([]);

  constructor(declarations: readonly RuleDeclaration[]) {
    for (const declaration of declarations) this.add(declaration);
  }

  private add({ path, read, write }: RuleDeclaration): void {
    let node = this.top;
    const seen = new Set<string>();
    const parts = path.split("/").filter((p) => p.length > 0);
    for (const [depth, part] of parts.entries()) {
      if (part.startsWith("$")) {
        const name = part.slice(1);
        if (name.length === 0 || seen.has(name)) throw new Error(`bad wildcard in rule "${path}"`);
        seen.add(name);
        let wildcard = node.wildcards.find((w) => w.name === name);
        if (!wildcard) {
          wildcard = { name, node: emptyNode([...node.binds, { name, depth }]) };
          node.wildcards.push(wildcard);
        }
        node = wildcard.node;
      } else {
        let next = node.literals.get(part);
        if (!next) {
          next = emptyNode(node.binds);
          node.literals.set(part, next);
        }
        node = next;
      }
    }
    if ((read && node.read) || (write && node.write))
      throw new Error(`rule "${path}" is declared twice`);
    if (read) node.read = read;
    if (write) node.write = write;
  }

  /** True when a rule at `segments` or above grants reading there. */
  canRead(auth: Auth | null, segments: Segments, view: RuleView): boolean | Promise<boolean> {
    return settle(this.readable(new Asking(auth, view), segments));
  }

  /**
   * True when the writes (paths written together, e.g. one update) may be made. `changed[i]` says
   * whether the i-th path changes anything; an unchanged path still needs a grant at or above it,
   * or read access, so that a refusal or an ok never tells what an unreadable value holds. The
   * answer is a plain boolean when no rule had to wait.
   */
  canWrite(
    auth: Auth | null,
    paths: readonly Segments[],
    changed: readonly boolean[],
    view: RuleView,
  ): boolean | Promise<boolean> {
    return settle(this.writable(new Asking(auth, view), paths, changed));
  }

  private *writable(
    asking: Asking,
    paths: readonly Segments[],
    changed: readonly boolean[],
  ): Walk<boolean> {
    for (let i = 0; i < paths.length; i++) {
      const segments = paths[i] as Segments;
      const ok = changed[i]
        ? yield* this.covers(asking, segments)
        : (yield* this.grantsAbove(asking, segments)) === null ||
          (yield* this.readable(asking, segments));
      if (!ok) return false;
    }
    return true;
  }

  private *readable(asking: Asking, segments: Segments): Walk<boolean> {
    let states: PatternNode[] = [this.top];
    for (let depth = 0; ; depth++) {
      for (const node of states) {
        if (!node.read) continue;
        const answer = grants(node.read, new Context(asking, node, segments, depth, true));
        if (answer === true || (answer !== false && (yield answer))) return true;
      }
      if (depth === segments.length) return false;
      states = advance(states, segments[depth] as string);
      if (states.length === 0) return false;
    }
  }

  /**
   * Walks the write rules from the root down to `segments`; null when one grants, otherwise the
   * pattern states matching `segments` itself (to look deeper from).
   */
  private *grantsAbove(asking: Asking, segments: Segments): Walk<PatternNode[] | null> {
    let states: PatternNode[] = [this.top];
    for (let depth = 0; ; depth++) {
      for (const node of states) {
        if (!node.write) continue;
        const answer = grants(node.write, new Context(asking, node, segments, depth, false));
        if (answer === true || (answer !== false && (yield answer))) return null;
      }
      if (depth === segments.length) return states;
      states = advance(states, segments[depth] as string);
      if (states.length === 0) return states;
    }
  }

  private *covers(asking: Asking, segments: Segments): Walk<boolean> {
    const states = yield* this.grantsAbove(asking, segments);
    if (states === null) return true;
    if (states.length === 0) return false;
    const { view } = asking;
    return yield* this.childrenCovered(
      asking,
      segments,
      states,
      view.before(segments),
      view.after(segments),
    );
  }

  // No grant at `segments`: every child that differs must be granted at its own level or deeper.
  private *childrenCovered(
    asking: Asking,
    segments: Segments,
    states: PatternNode[],
    before: Json,
    after: Json,
  ): Walk<boolean> {
    if (before === after) return true;
    // A leaf that appears, vanishes or changes is this node changing; nothing here granted it.
    if ((before !== null && !isJsonMap(before)) || (after !== null && !isJsonMap(after)))
      return false;
    const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
    for (const key of keys) {
      const childBefore = (before as Record<string, Json> | null)?.[key] ?? null;
      const childAfter = (after as Record<string, Json> | null)?.[key] ?? null;
      if (childBefore === childAfter) continue;
      const childStates = advance(states, key);
      if (childStates.length === 0) return false;
      const child = [...segments, key];
      let granted = false;
      for (const node of childStates) {
        if (!node.write) continue;
        const ctx = new Context(asking, node, child, child.length, false);
        ctx.known(childBefore, childAfter);
        const answer = grants(node.write, ctx);
        if (answer === true || (answer !== false && (yield answer))) {
          granted = true;
          break;
        }
      }
      if (granted) continue;
      if (!(yield* this.childrenCovered(asking, child, childStates, childBefore, childAfter)))
        return false;
    }
    return true;
  }
}

function advance(states: readonly PatternNode[], key: string): PatternNode[] {
  const next: PatternNode[] = [];
  for (const node of states) {
    const literal = node.literals.get(key);
    if (literal) next.push(literal);
    for (const wildcard of node.wildcards) next.push(wildcard.node);
  }
  return next;
}

/** The keys of a path a rule built, empty ones left out ("a//b/" is a/b): asked often, so by hand. */
function segmentsOf(path: string): Segments {
  const segments: string[] = [];
  let start = 0;
  for (;;) {
    const slash = path.indexOf("/", start);
    const end = slash === -1 ? path.length : slash;
    if (end > start) segments.push(path.slice(start, end));
    if (slash === -1) return segments;
    start = slash + 1;
  }
}

class OldRoot {
  constructor(private readonly view: RuleView) {}

  get(path: string): Json {
    return this.view.before(segmentsOf(path));
  }
}

class NewRoot {
  constructor(private readonly view: RuleView) {}

  get(path: string): Json {
    return this.view.after(segmentsOf(path));
  }
}

/** What every rule asked about one request shares; the roots are made when first asked for. */
class Asking {
  private old: OldRoot | null = null;
  private new: NewRoot | null = null;

  constructor(
    readonly auth: Auth | null,
    readonly view: RuleView,
  ) {}

  get oldRoot(): RuleContext["oldRoot"] {
    this.old ??= new OldRoot(this.view);
    return this.old;
  }

  get newRoot(): RuleContext["newRoot"] {
    this.new ??= new NewRoot(this.view);
    return this.new;
  }
}

/**
 * One rule's question. Most rules look at a field or two: the path, the params and the values
 * are each found only when asked, and once.
 */
class Context implements RuleContext {
  private at: Segments | undefined;
  private joined: string | undefined;
  private bound: Record<string, string> | undefined;
  private before: Json | undefined;
  private after: Json | undefined;

  constructor(
    private readonly asking: Asking,
    private readonly node: PatternNode,
    private readonly segments: Segments,
    private readonly depth: number,
    /** Asked for a read: the value after is the value there. */
    private readonly reading: boolean,
  ) {}

  /** The values before and after are at hand already. */
  known(before: Json, after: Json): void {
    this.before = before;
    this.after = after;
  }

  get auth(): Auth | null {
    return this.asking.auth;
  }

  get params(): Readonly<Record<string, string>> {
    if (this.bound) return this.bound;
    const { binds } = this.node;
    if (binds.length === 0) return NO_PARAMS;
    const params: Record<string, string> = {};
    for (const { name, depth } of binds) params[name] = this.segments[depth] as string;
    this.bound = params;
    return params;
  }

  get path(): string {
    this.joined ??= joinPath(this.segmentsAt());
    return this.joined;
  }

  get data(): Json {
    if (this.before === undefined) this.before = this.asking.view.before(this.segmentsAt());
    return this.before;
  }

  get newData(): Json {
    if (this.after === undefined)
      this.after = this.reading ? this.data : this.asking.view.after(this.segmentsAt());
    return this.after;
  }

  get root(): RuleContext["root"] {
    return this.asking.view.root;
  }

  get oldRoot(): RuleContext["oldRoot"] {
    return this.asking.oldRoot;
  }

  get newRoot(): RuleContext["newRoot"] {
    return this.asking.newRoot;
  }

  private segmentsAt(): Segments {
    this.at ??=
      this.depth === this.segments.length ? this.segments : this.segments.slice(0, this.depth);
    return this.at;
  }
}

/**
 * A rule that throws or answers anything but true denies: a bug in a rule must not open a door.
 * A rule that answers at once is answered at once, without a turn through the microtask queue:
 * every write asks several rules, and nearly all of them only look at the write itself.
 */
function grants(check: RuleCheck, ctx: RuleContext): boolean | Promise<boolean> {
  let answer: boolean | Promise<boolean>;
  try {
    answer = check(ctx);
  } catch {
    return false;
  }
  if (answer === true) return true;
  if (typeof (answer as { then?: unknown } | null)?.then !== "function") return false;
  return Promise.resolve(answer).then(
    (settled) => settled === true,
    () => false,
  );
}

export function defineRules(declarations: readonly RuleDeclaration[]): RuleSet {
  return new RuleSet(declarations);
}

/** Grants every read and write: for tests of the parts around the rules. */
export const allowAll: RuleSet = defineRules([{ path: "", read: () => true, write: () => true }]);
