/**
 * A JSON reader fed in pieces, for project files longer than one string can hold (V8 ends at about 512 MB) and
 * for reading a file while it arrives, with the page let go between pieces. The outer levels (records too large
 * for one piece) are built here member by member; every value that fits in `nativeChars` is handed to the
 * native parser whole, so the reader runs nearly as fast as one `JSON.parse` of the text. The value it builds is
 * what `JSON.parse` of the joined pieces gives: the same members in the same order, a repeated key keeping its
 * first place and its last value, a member named "__proto__" an own member.
 *
 * On the way it notes what the parsed value no longer tells (as `scanJsonText` does for one text): the longest
 * string as written, the keys of the top-level comps map met more than once, and whether any member's name is
 * one of `UNSAFE_KEYS`. Nesting deeper than `maxDepth` stops it at once.
 */
/** Keys that are members of every object: as data they would be read, or written, as the object's prototype. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** Malformed JSON: the position is in characters from the start of the whole text. */
export class JsonSyntaxError extends Error {}

/** One text value is longer than a string can be. */
export class JsonTooLongError extends Error {}

/** The text nests deeper than the reader's limit. */
export class JsonTooDeepError extends Error {}

/** A value that fits in this many characters goes to the native parser in one call. */
export const NATIVE_CHARS = 64 * 1024;

const UNSAFE_MIN = 9;
const UNSAFE_MAX = 66;

enum Expect {
  Value,
  /** Just after "[": a value or "]". */
  ValueOrClose,
  /** Just after "{": a key or "}". */
  KeyOrClose,
  Key,
  Colon,
  /** After a member: "," or the closing bracket. */
  CommaOrClose,
  Done,
}

interface Frame {
  holder: Record<string, unknown> | unknown[];
  /** The key the next value belongs to (objects). */
  key: string;
  /** The top-level comps map, whose keys are counted. */
  comps: boolean;
}

/** A string longer than one piece, gathered as written until its closing quote arrives. */
interface LongString {
  parts: string[];
  escapes: boolean;
  /** Backslashes that end the text gathered so far (an odd run escapes the next character). */
  tailSlashes: number;
  chars: number;
  isKey: boolean;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Whether the text holds a character below space, which JSON text holds only escaped. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Characters a number or a literal (true, false, null) is written with. */
function isTokenChar(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2d ||
    c === 0x2b ||
    c === 0x2e ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a)
  );
}

/** Sets a member as the native parser does: "__proto__" becomes an own member, never the prototype. */
function setMember(o: Record<string, unknown>, key: string, v: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(o, key, { value: v, writable: true, enumerable: true, configurable: true });
  else o[key] = v;
}

export interface JsonReaderFacts {
  /** The longest string as written, escapes included (never shorter than its value). */
  longest: number;
  /** The keys of the top-level comps map met more than once, each named once, in the order first repeated. */
  repeatedComps: string[];
  /** Some member's name, as the parser reads it, is one of `UNSAFE_KEYS`. */
  unsafeKeys: boolean;
}

export class JsonChunkReader implements JsonReaderFacts {
  longest = 0;
  repeatedComps: string[] = [];
  unsafeKeys = false;

  private buf = "";
  private pos = 0;
  /** Characters of the whole text before `buf`. */
  private consumed = 0;
  private stack: Frame[] = [];
  private expect = Expect.Value;
  private root: unknown = undefined;
  private long: LongString | null = null;
  private compsSeen = false;
  private compsKeys: Set<string> | null = null;
  private twice = new Set<string>();

  constructor(
    private readonly maxDepth = Number.POSITIVE_INFINITY,
    private readonly nativeChars = NATIVE_CHARS,
  ) {}

  /** Reads the next piece of the text as far as it goes; a value cut by the piece's end waits for the next. */
  feed(piece: string): void {
    if (piece.length === 0) return;
    if (this.pos >= this.buf.length) {
      this.consumed += this.buf.length;
      this.buf = piece;
    } else {
      this.consumed += this.pos;
      this.buf = this.buf.slice(this.pos) + piece;
    }
    this.pos = 0;
    this.run(false);
  }

  /** Ends the text: answers the value, or throws when the text is cut short. */
  end(): unknown {
    this.run(true);
    if (this.long) this.fail("the text ends inside a string");
    this.pos = this.skipSpace(this.pos);
    if (this.expect !== Expect.Done) this.fail("the text ends before its value does");
    if (this.pos < this.buf.length) this.fail("text follows the value");
    this.repeatedComps = [...this.twice];
    return this.root;
  }

  private fail(why: string): never {
    throw new JsonSyntaxError(`${why} (at character ${this.consumed + this.pos})`);
  }

  private skipSpace(i: number): number {
    const b = this.buf;
    while (i < b.length && isSpace(b.charCodeAt(i))) i++;
    return i;
  }

  /** Hands a finished value to the open record or list, or makes it the root. */
  private put(v: unknown): void {
    const f = this.stack[this.stack.length - 1];
    if (!f) {
      this.root = v;
      this.expect = Expect.Done;
      return;
    }
    if (Array.isArray(f.holder)) f.holder.push(v);
    else {
      if (f.comps) {
        const keys = this.compsKeys as Set<string>;
        if (keys.has(f.key)) this.twice.add(f.key);
        else keys.add(f.key);
      }
      setMember(f.holder, f.key, v);
    }
    this.expect = Expect.CommaOrClose;
  }

  private open(isArray: boolean, comps: boolean): void {
    if (this.stack.length + 1 > this.maxDepth) throw new JsonTooDeepError("too deep");
    const holder = isArray ? [] : {};
    this.stack.push({ holder, key: "", comps });
    if (comps) this.compsKeys = new Set();
    this.expect = isArray ? Expect.ValueOrClose : Expect.KeyOrClose;
  }

  private close(): void {
    const f = this.stack.pop() as Frame;
    this.put(f.holder);
  }

  private run(final: boolean): void {
    const b = this.buf;
    const n = b.length;
    while (true) {
      if (this.long) {
        if (!this.continueLong()) return;
        continue;
      }
      const i = this.skipSpace(this.pos);
      this.pos = i;
      if (i >= n) return;
      const c = b.charCodeAt(i);
      switch (this.expect) {
        case Expect.Done:
          this.fail("text follows the value");
          break;
        case Expect.Colon:
          if (c !== 0x3a) this.fail("a ':' is missing");
          this.pos = i + 1;
          this.expect = Expect.Value;
          break;
        case Expect.CommaOrClose: {
          const f = this.stack[this.stack.length - 1];
          const arr = Array.isArray(f.holder);
          if (c === 0x2c) {
            this.pos = i + 1;
            this.expect = arr ? Expect.Value : Expect.Key;
          } else if (c === (arr ? 0x5d : 0x7d)) {
            this.pos = i + 1;
            this.close();
          } else this.fail("a ',' or a closing bracket is missing");
          break;
        }
        case Expect.KeyOrClose:
        case Expect.Key:
          if (c === 0x7d && this.expect === Expect.KeyOrClose) {
            this.pos = i + 1;
            this.close();
          } else if (c === 0x22) {
            if (!this.readString(i, true, final)) return;
          } else this.fail("a member name is missing");
          break;
        case Expect.ValueOrClose:
        case Expect.Value:
          if (c === 0x5d && this.expect === Expect.ValueOrClose) {
            this.pos = i + 1;
            this.close();
            break;
          }
          if (this.stack.length > 0 && Array.isArray(this.stack[this.stack.length - 1].holder)) {
            if (this.readRun(i)) break;
          }
          if (c === 0x22) {
            if (!this.readString(i, false, final)) return;
          } else if (c === 0x7b || c === 0x5b) {
            if (!this.readContainer(i, final)) return;
          } else {
            let j = i;
            while (j < n && isTokenChar(b.charCodeAt(j))) j++;
            if (j === n && !final) return;
            const tok = b.slice(i, j);
            let v: unknown;
            if (tok === "true") v = true;
            else if (tok === "false") v = false;
            else if (tok === "null") v = null;
            else if (NUMBER.test(tok)) v = Number(tok);
            else this.fail("a value is broken");
            this.pos = j;
            this.put(v);
          }
          break;
      }
    }
  }

  /**
   * A record or list from `i`: parsed natively when it ends within `nativeChars`, else opened here. Answers
   * false when the piece ends before that can be told.
   */
  private readContainer(i: number, final: boolean): boolean {
    const isArray = this.buf.charCodeAt(i) === 0x5b;
    const depth = this.stack.length;
    // The root record and the comps map are read member by member, for the keys the comps map repeats.
    const comps =
      !isArray &&
      !this.compsSeen &&
      depth === 1 &&
      !Array.isArray(this.stack[0].holder) &&
      this.stack[0].key === "comps";
    if (depth === 0 || comps) {
      if (comps) this.compsSeen = true;
      this.pos = i + 1;
      this.open(isArray, comps);
      return true;
    }
    const end = this.scanEnd(i, depth);
    if (end === -1) {
      if (final) this.fail("the text ends before its value does");
      return false;
    }
    if (end === -2) {
      this.pos = i + 1;
      this.open(isArray, false);
      return true;
    }
    let v: unknown;
    try {
      v = JSON.parse(this.buf.slice(i, end));
    } catch {
      this.fail("a value is broken");
    }
    this.pos = end;
    this.put(v);
    return true;
  }

  /**
   * The index past the record or list that opens at `i`, when it closes within `nativeChars`: -1 when the
   * piece ends first, -2 when it is longer. Notes its strings' lengths and its member names on the way.
   */
  private scanEnd(i: number, depth: number): number {
    const b = this.buf;
    const stop = Math.min(b.length, i + this.nativeChars);
    let d = 0;
    let longest = this.longest;
    let unsafe = this.unsafeKeys;
    for (let j = i; j < stop; j++) {
      const c = b.charCodeAt(j);
      if (c === 0x22) {
        const e = stringEnd(b, j, 0);
        if (e < 0) return b.length < i + this.nativeChars ? -1 : -2;
        if (e >= stop) return -2;
        const len = e - j - 1;
        if (len > longest) longest = len;
        if (!unsafe && len >= UNSAFE_MIN && len <= UNSAFE_MAX) {
          const first = b.charCodeAt(j + 1);
          if (first === 0x5f || first === 0x63 || first === 0x70 || first === 0x5c) {
            let k = e + 1;
            while (k < b.length && isSpace(b.charCodeAt(k))) k++;
            if (b.charCodeAt(k) === 0x3a) unsafe = UNSAFE_KEYS.has(keyText(b, j, e));
          }
        }
        j = e;
      } else if (c === 0x7b || c === 0x5b) {
        d++;
        if (depth + d > this.maxDepth) throw new JsonTooDeepError("too deep");
      } else if (c === 0x7d || c === 0x5d) {
        d--;
        if (d === 0) {
          this.longest = longest;
          this.unsafeKeys = unsafe;
          return j + 1;
        }
      }
    }
    return b.length < i + this.nativeChars ? -1 : -2;
  }

  /**
   * A run of a list's members from `i`, up to about `nativeChars`, parsed natively in one call (one call for
   * many small members is far cheaper than one each). Answers true when it read some; false with `pos`
   * unchanged when the first member is to be read alone (it is long, or the piece ends within it).
   */
  private readRun(i: number): boolean {
    const b = this.buf;
    const stop = Math.min(b.length, i + this.nativeChars);
    const depth = this.stack.length;
    let d = 0;
    let longest = this.longest;
    let unsafe = this.unsafeKeys;
    // The end of the last whole member met at the list's own level, and how many.
    let last = -1;
    let members = 0;
    let closed = false;
    let j = i;
    for (; j < stop; j++) {
      const c = b.charCodeAt(j);
      if (c === 0x22) {
        const e = stringEnd(b, j, 0);
        if (e < 0 || e >= stop) break;
        const len = e - j - 1;
        if (len > longest) longest = len;
        if (!unsafe && d > 0 && len >= UNSAFE_MIN && len <= UNSAFE_MAX) {
          const first = b.charCodeAt(j + 1);
          if (first === 0x5f || first === 0x63 || first === 0x70 || first === 0x5c) {
            let k = e + 1;
            while (k < b.length && isSpace(b.charCodeAt(k))) k++;
            if (b.charCodeAt(k) === 0x3a) unsafe = UNSAFE_KEYS.has(keyText(b, j, e));
          }
        }
        j = e;
      } else if (c === 0x7b || c === 0x5b) {
        d++;
        if (depth + d > this.maxDepth) throw new JsonTooDeepError("too deep");
      } else if (c === 0x7d || c === 0x5d) {
        if (d === 0) {
          // The list closes: its last member ends here.
          last = j;
          members++;
          closed = true;
          break;
        }
        d--;
      } else if (c === 0x2c && d === 0) {
        last = j;
        members++;
      }
    }
    // A member that a piece's end cuts (or the list's own end, in the last piece) is read alone.
    if (members === 0 || (members === 1 && closed && j === i)) return false;
    let values: unknown[];
    try {
      values = JSON.parse(`[${b.slice(i, last)}]`);
    } catch {
      // A broken member: read alone, it is named where it breaks.
      if (members === 1) return false;
      this.fail("a value is broken");
    }
    this.longest = longest;
    this.unsafeKeys = unsafe;
    const f = this.stack[this.stack.length - 1].holder as unknown[];
    for (let k = 0; k < values.length; k++) f.push(values[k]);
    // Left at the comma or the closing bracket after the run.
    this.pos = last;
    this.expect = Expect.CommaOrClose;
    return true;
  }

  /** A string from `i` (a key, or a value): answers false when the piece ends before it is known whole. */
  private readString(i: number, isKey: boolean, final: boolean): boolean {
    const b = this.buf;
    const e = stringEnd(b, i, 0);
    if (e < 0) {
      if (final) this.fail("the text ends inside a string");
      // A short string waits for the next piece whole; a long one is gathered as it comes.
      if (b.length - i < this.nativeChars) return false;
      const raw = b.slice(i + 1);
      this.long = { parts: [], escapes: false, tailSlashes: 0, chars: 0, isKey };
      this.addLong(raw);
      this.pos = b.length;
      return false;
    }
    this.pos = e + 1;
    const raw = b.slice(i + 1, e);
    this.finishString(raw, e - i - 1, isKey, raw.includes("\\"), true);
    return true;
  }

  private addLong(raw: string): void {
    const l = this.long as LongString;
    l.parts.push(raw);
    l.chars += raw.length;
    if (!l.escapes && raw.includes("\\")) l.escapes = true;
    let k = raw.length - 1;
    while (k >= 0 && raw.charCodeAt(k) === 0x5c) k--;
    l.tailSlashes = k < 0 ? l.tailSlashes + raw.length : raw.length - 1 - k;
  }

  /** Goes on with a long string in the current piece; answers false when the piece ends first. */
  private continueLong(): boolean {
    const l = this.long as LongString;
    const b = this.buf;
    const e = stringEnd(b, this.pos - 1, l.tailSlashes);
    if (e < 0) {
      this.addLong(b.slice(this.pos));
      this.pos = b.length;
      return false;
    }
    this.addLong(b.slice(this.pos, e));
    this.pos = e + 1;
    this.long = null;
    let raw: string;
    try {
      raw = l.parts.length === 1 ? l.parts[0] : l.parts.join("");
    } catch {
      throw new JsonTooLongError(`a text value is too long to open (${Math.round(l.chars / 1048576)} MB)`);
    }
    l.parts = [];
    this.finishString(raw, l.chars, l.isKey, l.escapes, false);
    return true;
  }

  /**
   * `short`: the text is a slice of the current piece, which a value must not keep alive: it goes through the
   * native parser, which makes a string of its own (and refuses what it would refuse in the whole text).
   */
  private finishString(raw: string, written: number, isKey: boolean, escapes: boolean, short: boolean): void {
    if (written > this.longest) this.longest = written;
    let v: string;
    if (escapes || short) {
      try {
        v = JSON.parse(`"${raw}"`);
      } catch {
        this.fail("a text value is broken");
      }
    } else {
      // The native parser refuses control characters written raw; so does this.
      if (hasControl(raw)) this.fail("a text value is broken");
      v = raw;
    }
    if (!isKey) {
      this.put(v);
      return;
    }
    if (UNSAFE_KEYS.has(v)) this.unsafeKeys = true;
    this.stack[this.stack.length - 1].key = v;
    this.expect = Expect.Colon;
  }
}

/**
 * Index of the quote that closes the string whose opening quote is at `i` (or, for a string begun in an
 * earlier piece, `i` = -1 and `slashes` the backslashes that ended the earlier text); -1 when the text ends first.
 */
function stringEnd(text: string, i: number, slashes: number): number {
  let j = text.indexOf('"', i + 1);
  while (j >= 0) {
    let b = j - 1;
    while (b > i && text.charCodeAt(b) === 0x5c) b--;
    let run = j - 1 - b;
    if (b === i && i < 0) run += slashes;
    if (run % 2 === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
}

/** The text of the key whose quotes stand at `i` and `j`, its escapes read. */
export function keyText(text: string, i: number, j: number): string {
  const raw = text.slice(i + 1, j);
  if (!raw.includes("\\")) return raw;
  try {
    return JSON.parse(text.slice(i, j + 1));
  } catch {
    return raw;
  }
}
