/**
 * One rendered sheet of every effect kind at three times: guards against a kind that silently
 * draws nothing. A kind whose family is not installed yet is listed as a todo, so the sheet turns
 * strict for it as soon as its family is installed. Set FX_CONTACT_SHEET to a file path to keep
 * the sheet as a PNG for a look.
 */
import { writeFileSync } from "node:fs";
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { drawFx, FX_KIND_IDS, type FxKind, fxBounds, fxUndrawnKinds, makeFx } from "./index";

const CELL = 128;
const PAD = 12;
const SHARES = [0.2, 0.5, 0.8];

function sheetFx(kind: FxKind): FxParams {
  return { ...makeFx(kind), seed: 4242 };
}

/** Three effect times spread over one cycle or life of the kind. */
function timesOf(fx: FxParams): number[] {
  const D = Math.max(1, fx.dur);
  const v = fx.speed || 1;
  // Lightning shows only on the first clock frames of a cycle: two flickers, then the next cycle.
  if (fx.kind === "lightning") return [0.5, 3.5, D + 1].map((c) => c / v);
  return SHARES.map((s) => (s * D) / v);
}

interface Cell {
  /** The effect's box in sheet pixels. */
  box: [number, number, number, number];
  time: number;
}

const undrawn = new Set<string>(fxUndrawnKinds());
const drawn = FX_KIND_IDS.filter((kind) => !undrawn.has(kind));
const rowOf = new Map<string, number>(FX_KIND_IDS.map((kind, i) => [kind, i]));
const canvas = createCanvas(CELL * SHARES.length, CELL * FX_KIND_IDS.length);
const g = canvas.getContext("2d");
const cells = new Map<string, Cell[]>();

beforeAll(() => {
  for (const kind of drawn) {
    const fx = sheetFx(kind);
    const [x0, y0, x1, y1] = fxBounds(fx);
    const scale = (CELL - 2 * PAD) / Math.max(x1 - x0, y1 - y0);
    const row = rowOf.get(kind) ?? 0;
    cells.set(
      kind,
      timesOf(fx).map((time, col) => {
        const left = col * CELL;
        const top = row * CELL;
        const cx = left + CELL / 2 - ((x0 + x1) / 2) * scale;
        const cy = top + CELL / 2 - ((y0 + y1) / 2) * scale;
        g.save();
        // Each cell is clipped so that a kind painting far outside its box cannot ink its neighbours.
        g.beginPath();
        g.rect(left, top, CELL, CELL);
        g.clip();
        g.translate(cx, cy);
        g.scale(scale, scale);
        drawFx(g, fx, time, 1);
        g.restore();
        return { box: [cx + x0 * scale, cy + y0 * scale, cx + x1 * scale, cy + y1 * scale], time };
      }),
    );
  }
  const out = process.env.FX_CONTACT_SHEET;
  if (out) writeFileSync(out, canvas.toBuffer("image/png"));
});

/** Pixels inside a box with a visible alpha. */
function inkInside([x0, y0, x1, y1]: Cell["box"]): number {
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  const w = Math.min(canvas.width, Math.ceil(x1)) - left;
  const h = Math.min(canvas.height, Math.ceil(y1)) - top;
  if (w <= 0 || h <= 0) return 0;
  const data = g.getImageData(left, top, w, h).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] >= 16) n++;
  return n;
}

describe("the contact sheet of every kind", () => {
  test("the table has its 46 kinds", () => {
    expect(FX_KIND_IDS).toHaveLength(46);
  });

  for (const kind of FX_KIND_IDS) {
    if (undrawn.has(kind)) {
      test.todo(`${kind} draws inside its bounds (its family is not installed yet)`);
      continue;
    }
    test(`${kind} draws inside its bounds at three times`, () => {
      const row = cells.get(kind) ?? [];
      expect(row).toHaveLength(3);
      for (const cell of row) expect(inkInside(cell.box), `${kind} at time ${cell.time}`).toBeGreaterThan(20);
    });
  }
});
