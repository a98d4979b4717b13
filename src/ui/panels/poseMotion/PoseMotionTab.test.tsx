// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { charGroupOf } from "../../../actions/characters";
import type { Motion, Pose, Project } from "../../../model/types";
import { getState, setState } from "../../../store";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { installNeighbourHooks, resetNeighbourHooks } from "../../../store/neighbours";
import { answerDialog } from "../../prompts";
import { click, flush, key, mount, unmountAll } from "../../testMount.test-helper";
import { InsertMotionDialog } from "./InsertMotionDialog";
import { PoseMotionTab } from "./PoseMotionTab";
import { motionLength, transitionFrames } from "./poseMotionText";

afterEach(() => unmountAll());
// The hooks are module-wide state, so each test starts from a reset set in which only charGroupOf
// is put back.
beforeEach(() => {
  resetNeighbourHooks();
  installNeighbourHooks({ charGroupOf });
});

/**
 * Bob's group G holds layer "a", so selecting "a" makes Bob the target. The poses cover the three
 * cases of the split: the same character, another character, and none at all (P3).
 */
function scene(): Project {
  const p = project(
    comp("S", [layer("G", "group", { character: "Bob" }), layer("a", "null", { name: "Arm", group: "G", srcId: "A" })]),
  );
  // The cast allows records with only the fields that these tests read.
  p.poses = [
    { id: "P1", name: "Up", character: "Bob" },
    { id: "P2", name: "Sit", character: "Ann" },
    { id: "P3", name: "Loose", compId: "S" },
  ] as Pose[];
  p.motions = [{ id: "M1", name: "Walk", character: "Bob", dur: 36, tracks: [] }] as Motion[];
  return resetTo(p, "S");
}

/**
 * Headings and names come back in document order, so the assertions check the order of sections
 * and rows as well as their text.
 */
const heads = (el: HTMLElement) => [...el.querySelectorAll(".rp-section-head")].map((h) => h.textContent);
const names = (el: HTMLElement) => [...el.querySelectorAll(".pm-name")].map((n) => n.textContent);
/**
 * Matches the whole button text; with no match the result is undefined in spite of the cast.
 */
const button = (el: Element, text: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;

describe("Pose·Motion tab", () => {
  test("lists the selected character's motions and poses first and the others below", () => {
    scene();
    setState({ selLayers: ["a"] });
    const m = mount(<PoseMotionTab />);
    expect(heads(m.el)).toEqual(["Bob Motions", "Bob Poses", "Other Characters"]);
    // Walk and Up belong to Bob; Sit (Ann) and Loose (no character) fall into the other group.
    // Walk's 36 frames at 24 fps read 1.5s. With a target, rows carry no character suffix.
    expect(names(m.el)).toEqual(["Walk 1.5s", "Up", "Sit", "Loose"]);
    expect(m.el.textContent).toContain("Target: Bob · Select keys or Work Area for Motion");
    // Changing the store outside a React event needs act, so that the re-render is done before the
    // next assertion.
    act(() => setState({ selLayers: [] }));
    expect(heads(m.el)).toEqual(["Motions", "Poses"]);
    // Without a target, all entries are in the main lists and the suffix appears, except on Loose,
    // which has no character to show.
    expect(names(m.el)).toEqual(["Walk 1.5s · Bob", "Up · Bob", "Sit · Ann", "Loose"]);
    expect(m.el.textContent).toContain("Target: whole comp");
  });

  test("Save Pose names an unnamed pose by the count, and Save Motion without a range says so", async () => {
    scene();
    const m = mount(<PoseMotionTab />);
    click(button(m.el, "Save Pose"));
    // savePose runs only after the thumbnail promise settles, so the new pose is not in the store
    // directly after the click.
    await flush();
    // The name field is empty, so the fallback counts the three existing poses plus one.
    expect(getState().project.poses?.map((p) => p.name)).toEqual(["Up", "Sit", "Loose", "Pose 4"]);
    click(button(m.el, "Save Motion"));
    await flush();
    expect(getState().toast).toBe("Set a range — select keys or set the Work Area (B/N)");
    expect(getState().project.motions).toHaveLength(1);
  });
});

describe("Pose·Motion items", () => {
  test("rename asks for the name, delete asks first, and a motion drags as its id", async () => {
    scene();
    const m = mount(<PoseMotionTab />);
    // This element is used again after the rename: rows are keyed by pose id, so React keeps the
    // same node when the name changes.
    const up = [...m.el.querySelectorAll(".pm-item")].find((i) => i.textContent?.includes("Up")) as HTMLElement;
    click(up.querySelector('[title="Rename"]'));
    expect([getState().dialog?.kind, getState().dialog?.title, getState().dialog?.value]).toEqual([
      "ask",
      "Pose Name",
      "Up",
    ]);
    // The answer settles the promise that the click handler awaits; the rename itself happens in
    // the continuation that flush lets run.
    act(() => answerDialog("Arms up"));
    await flush();
    expect(getState().project.poses?.[0].name).toBe("Arms up");
    click(up.querySelector('[title="Delete"]'));
    expect(getState().dialog?.message).toBe('Delete pose "Arms up"?');
    act(() => answerDialog("Delete"));
    await flush();
    expect(getState().project.poses?.map((p) => p.id)).toEqual(["P2", "P3"]);

    const walk = [...m.el.querySelectorAll(".pm-item")].find((i) => i.textContent?.includes("Walk")) as HTMLElement;
    const data: Record<string, string> = {};
    // A plain Event stands in for the drag event, with only the dataTransfer members the handler
    // touches. It must bubble, because React listens at the root and not on the row.
    const drag = new Event("dragstart", { bubbles: true }) as Event & { dataTransfer: unknown };
    drag.dataTransfer = { setData: (t: string, v: string) => (data[t] = v), effectAllowed: "" };
    act(() => {
      walk.dispatchEvent(drag);
    });
    // The exact comparison also proves that no second data type is set.
    expect(data).toEqual({ "text/zelbo-motion": "M1" });
    click(walk.querySelector("button.primary"));
    expect(getState().dialog).toMatchObject({ kind: "motionInsert", motionId: "M1", at: 0 });
  });
});

describe("Insert Motion dialog", () => {
  test("a text that is not a number does nothing; a number is rounded and kept for the next time", () => {
    scene();
    // The dialog is put in the store as well as passed as a prop, because closing it is observed
    // through the store.
    setState({ motionBlend: 12, dialog: { kind: "motionInsert", motionId: "M1", at: 5 } });
    const m = mount(<InsertMotionDialog request={{ kind: "motionInsert", motionId: "M1", at: 5 }} done={() => {}} />);
    expect(m.el.textContent).toContain("Insert Motion — Walk");
    expect(m.el.textContent).toContain("Keys the current pose at 5f; motion starts after the transition.");
    const field = m.el.querySelector("input.text-field") as HTMLInputElement;
    // The field is uncontrolled and read through its ref on insert, so setting the value directly
    // is enough.
    field.value = "abc";
    key(field, "Enter");
    // "abc" converts to null, so insert returns before closing the dialog.
    expect(getState().dialog?.kind).toBe("motionInsert");
    field.value = "7.6";
    key(field, "Enter");
    // 7.6 rounds to 8, which replaces the stored 12.
    expect([getState().dialog, getState().motionBlend]).toEqual([null, 8]);
  });

  test("transition texts and motion lengths", () => {
    // The empty text needs its own check, since Number("") is 0 and would pass as a valid length.
    // A negative number is raised to 0 and not rejected.
    expect(["abc", "-5", "7.6", "", "0"].map(transitionFrames)).toEqual([null, 0, 8, null, 0]);
    // A frame rate of 0 falls back to 24, so 10 frames give 0.416… and show as 0.4s; 48 frames
    // give 2.0, shown as 2s.
    expect([motionLength(36, 24), motionLength(48, 24), motionLength(10, 0)]).toEqual(["1.5s", "2s", "0.4s"]);
  });
});
