// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { layerOf, placed, withComp } from "../../../actions/fixtures.test-helper";
import { newLimb } from "../../../actions/rig/limbs";
import type { Layer, LimbBand } from "../../../model/types";
import { getState } from "../../../store";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { BandsSection, BindSection, ClothesList, LimbSection } from "./limb";
import { installRigSetHooks, rigSetHooks } from "./rigSetHooks";
import { shown, typeInto, typeText } from "./sections.test-helper";

// Runs after failing tests too. The bind test searches the whole document, where a menu left by an
// earlier test would also match.
afterEach(unmountAll);

/**
 * A property without keys, so it reads as the same value at any frame and the tests need not set a
 * time.
 */
const prop = (v: number) => ({ v, keys: [] });

/**
 * Builds a limb layer whose id doubles as its name. The blend is fixed at 0.5 so a test can tell
 * an untouched limb from one that was written. `extra` is spread last and can replace the name or
 * the whole limb.
 */
function limbLayer(id: string, target: string, extra: Partial<Layer> = {}): Layer {
  const limb = newLimb(100, target);
  limb.blend = prop(0.5);
  return placed(id, "limb", {}, { name: id, limb, ...extra });
}

describe("limb section", () => {
  test("the control null alone shows its limb", () => {
    // The limb itself is not selected; it is found because its `target` is the selected null.
    withComp([limbLayer("Arm", "T"), placed("T", "null")], { sel: ["T"] });
    const m = mount(<LimbSection />);
    expect((m.el.querySelector("input.rp-name") as HTMLInputElement).value).toBe("Arm");
    expect(shown(m.el, "Upper")).toBe("53.0");
  });

  test("with two limbs the blend changes the first only, bend and sizes change both, each one step", () => {
    withComp([limbLayer("L1", "T1"), limbLayer("L2", "T2"), placed("T1", "null"), placed("T2", "null")], {
      sel: ["L1", "L2"],
    });
    const m = mount(<LimbSection />);
    expect(m.el.querySelector(".rp-heading")?.textContent).toBe("Limb (2)");
    typeInto(m.el, "FK", "20");
    // Typed percent is stored as a fraction, so 20 becomes 0.2, while L2 keeps the 0.5 it got from
    // limbLayer.
    expect([layerOf("L1").limb?.blend?.v, layerOf("L2").limb?.blend?.v]).toEqual([0.2, 0.5]);
    typeInto(m.el, "Wrist Thickness", "7");
    expect([layerOf("L1").limb?.lowerW.v, layerOf("L2").limb?.lowerW.v]).toEqual([7, 7]);
    typeInto(m.el, "Bend", "-100");
    // Three typed values make three undo steps, although the width and bend edits each wrote to
    // two limbs.
    expect(getState().past).toHaveLength(3);
  });

  test("without an elbow width the row interpolates by the upper length's share; typing creates it", () => {
    const l = limbLayer("L", "T");
    // Without this width limbSize has to work out the elbow from the other four sizes.
    delete l.limb?.jointW;
    if (l.limb) {
      l.limb.upperW = prop(20);
      l.limb.lowerW = prop(10);
      l.limb.upperLen = prop(30);
      l.limb.lowerLen = prop(10);
    }
    withComp([l, placed("T", "null")], { sel: ["L"] });
    const m = mount(<LimbSection />);
    // The upper length is 30 of 40 in all, so the width goes three quarters of the way from 20 to
    // 10: 20 + (10 - 20) * 30 / 40 = 12.5.
    expect(shown(m.el, "Elbow Thickness")).toBe("12.5");
    typeInto(m.el, "Elbow Thickness", "15");
    expect(layerOf("L").limb?.jointW?.v).toBe(15);
  });

  test("leaving the name empty or unchanged renames nothing; a new name goes to the set rename", () => {
    const names: string[] = [];
    // Installing hooks assigns into the one shared object, so the entries are copied first and put
    // back in `finally`; otherwise the recording hook would stay in place for later tests.
    const saved = { ...rigSetHooks };
    installRigSetHooks({ renameLimbSet: (_id, name) => names.push(name) });
    try {
      withComp([limbLayer("Arm", "T"), placed("T", "null")], { sel: ["Arm"] });
      const m = mount(<LimbSection />);
      const input = () => m.el.querySelector("input.rp-name") as HTMLInputElement;
      typeText(input(), "   ");
      expect(input().value).toBe("Arm");
      typeText(input(), "Arm");
      // Of the three entries only this one reaches the hook, with the spaces around it trimmed
      // off.
      typeText(input(), "  Leg ");
      expect(names).toEqual(["Leg"]);
    } finally {
      Object.assign(rigSetHooks, saved);
    }
  });
});

describe("bind section", () => {
  test("a drawing parented to a bone heads with the bone; its menu unbinds and bakes; bones are left out", () => {
    // The bone is selected along with the drawing to show that it is filtered out and V becomes
    // the first bound layer.
    withComp([placed("B", "bone", {}, { name: "Forearm" }), placed("V", "vector", {}, { parent: "B" })], {
      sel: ["B", "V"],
    });
    const m = mount(<BindSection />);
    const head = m.el.querySelector(".rp-card-head") as HTMLElement;
    expect(head.textContent).toBe("◠ Bind Forearm");
    expect(head.title).toBe("Right-click: unbind");
    // The handler sits on the section around the heading, so the event has to bubble. `act` lets
    // the state change that opens the menu render before the next query.
    act(() => void head.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 5 })));
    // Searches the document rather than the mounted element, so the test does not depend on where
    // the menu is rendered.
    const items = [...document.querySelectorAll(".ctx-menu [role=menuitem], .ctx-menu button")].map(
      (b) => b.textContent,
    );
    expect(items.join("|")).toContain("Unbind");
    expect(items.join("|")).toContain("Bake Shape");
  });

  test("no bound layer, no section", () => {
    withComp([placed("V", "vector")], { sel: ["V"] });
    expect(mount(<BindSection />).el.textContent).toBe("");
  });
});

describe("bands and clothes", () => {
  // `from` is a plain number and `to` a property, which covers both forms a band field can take.
  const band = (id: string): LimbBand => ({ id, name: id, from: 0, to: prop(0.5), extra: 2, fill: "#ff0000" });

  test("bands are listed top first; the top cannot go up, the bottom not down; End % writes a fraction", () => {
    const l = limbLayer("L", "T");
    // Stored from back to front; the section shows the reverse, so "top" is expected first.
    if (l.limb) l.limb.bands = [band("bottom"), band("top")];
    withComp([l, placed("T", "null")], { sel: ["L"] });
    const m = mount(<BandsSection layer={l} ids={["L"]} dimmed={false} />);
    const entries = [...m.el.querySelectorAll<HTMLElement>(".rp-band")];
    expect(entries.map((e) => e.dataset.band)).toEqual(["top", "bottom"]);
    const btn = (e: Element, t: string) => e.querySelector(`[title='${t}']`) as HTMLButtonElement;
    expect([btn(entries[0], "Bring Forward").disabled, btn(entries[0], "Send Backward").disabled]).toEqual([
      true,
      false,
    ]);
    expect([btn(entries[1], "Bring Forward").disabled, btn(entries[1], "Send Backward").disabled]).toEqual([
      false,
      true,
    ]);
    expect(shown(entries[0], "End %")).toBe("50%");
    typeInto(entries[0], "End %", "80");
    const top = layerOf("L").limb?.bands?.find((b) => b.id === "top");
    // The field may hold a number or a property, so both are read. 80 typed is stored as 80 / 100.
    expect(typeof top?.to === "object" ? top.to.v : top?.to).toBeCloseTo(0.8);
    expect(getState().past).toHaveLength(1);
  });

  test("deleting a clothes layer with a merge partner deletes both in one step", () => {
    const host = placed(
      "H",
      "vector",
      {},
      {
        jointArm: { upper: "H", lower: "Lo", boneU: "BU", boneL: "BL", rS: 10, rE: 8, rW: 6, v: 2 },
      },
    );
    // Nothing is selected here: the list finds its clothes through the host it is given. C1 names
    // C2 in `mergeWith`, so deleting the C1 row has to take both.
    withComp([
      host,
      placed("Lo", "vector"),
      placed("BU", "bone"),
      placed("BL", "bone"),
      placed("C1", "vector", {}, { name: "Sleeve", jaCloth: { host: "H" } as Layer["jaCloth"], mergeWith: "C2" }),
      placed("C2", "vector", {}, { name: "Sleeve 2" }),
    ]);
    const m = mount(<ClothesList host={host} />);
    const row = m.el.querySelector("[data-cloth='C1']") as HTMLElement;
    click(row.querySelector("[title='Delete']"));
    const ids = getState().project.comps.C.layers.map((l) => l.id);
    expect(ids).not.toContain("C1");
    expect(ids).not.toContain("C2");
    // Both ids go to one deleteLayers call, which leaves a single undo step.
    expect(getState().past).toHaveLength(1);
  });
});
