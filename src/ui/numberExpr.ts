/** The small arithmetic reader of number fields: "+10", "*2", "1,920", "45°", "2×(3+1)". */
export function evalNumberExpr(text: string, current: number): number | null {
  // Commas are dropped wherever they stand, so "1,920" reads as 1920. A unit is cut only at the
  // very end: "50%" gives 50, while "50%+10" keeps its sign and is refused.
  let s = text.trim().replace(/,/g, "").replace(/×/g, "*").replace(/÷/g, "/");
  s = s.replace(/(%|°|px)$/i, "").trim();
  if (s === "") return null;
  // With current 5, "+10" becomes "5+10". A leading minus is left out on purpose, since "-2" must
  // set minus two and not subtract.
  if (/^[+*/]/.test(s)) s = `${current}${s}`;
  let i = 0;
  const blank = () => {
    while (s[i] === " " || s[i] === "\t") i++;
  };
  const fail = (): never => {
    // Throwing leaves any depth of nested calls at once; the catch below turns it into null.
    throw new SyntaxError("bad expression");
  };
  const number = (): number => {
    const m = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(s.slice(i));
    if (!m) return fail();
    i += m[0].length;
    return Number(m[0]);
  };
  const factor = (): number => {
    blank();
    const c = s[i];
    if (c === "-") {
      i++;
      return -factor();
    }
    if (c === "+") {
      i++;
      return factor();
    }
    if (c === "(") {
      i++;
      const v = expr();
      blank();
      if (s[i] !== ")") fail();
      i++;
      return v;
    }
    return number();
  };
  // Looping instead of recursing keeps operators of equal rank left to right; expr does the same,
  // so "10-2-3" is 5.
  const term = (): number => {
    let v = factor();
    for (;;) {
      blank();
      const c = s[i];
      if (c !== "*" && c !== "/") return v;
      i++;
      const r = factor();
      v = c === "*" ? v * r : v / r;
    }
  };
  const expr = (): number => {
    let v = term();
    for (;;) {
      blank();
      const c = s[i];
      if (c !== "+" && c !== "-") return v;
      i++;
      const r = term();
      v = c === "+" ? v + r : v - r;
    }
  };
  try {
    const v = expr();
    blank();
    // Unread text such as the 4 in "3 4" refuses the whole input, and so does the infinity from
    // "1/0".
    return i === s.length && Number.isFinite(v) ? v : null;
  } catch {
    return null;
  }
}
