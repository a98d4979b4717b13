// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { makeKeyframe, makeProperty } from "../../../model/keyframes";
import type { Layer } from "../../../model/types";
import { findAnyLayer, getState, setState, undo } from "../../../store";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { KeyNavButtons, keyNavState, toggleKeysHere } from "./KeyNavButtons";

afterEach(() => unmountAll());

/**
 * Key times are local to the layer, so in comp time each key lies at t plus start. Each key's
 * value equals its time.
 */
function keyedLayer(id: string, times: number[], start = 0): Layer {
  const l = layer(id, "null", { start });
  const rotation = makeProperty<number>(0);
  rotation.keys = times.map((t) => makeKeyframe(t, t));
  return { ...l, tf: { ...l.tf, rotation } };
}

/**
 * Sets the playhead of comp "C", the id that the scenes below use.
 */
function at(frame: number) {
  setState({ times: { C: frame } });
}

describe("keyNavState", () => {
  test("previous and next come from key times plus the layer start, without duplicates", () => {
    resetTo(project(comp("C", [keyedLayer("a", [0, 10, 20], 5)], { duration: 100 })));
    at(15);
    // With start 5, the keys at 0, 10 and 20 lie at 5, 15 and 25 in the comp. Frame 15 is local
    // time 10, so a key is here, and it counts as neither previous nor next.
    expect(keyNavState(["a"], "rotation")).toEqual({ here: true, animated: true, prev: 5, next: 25 });
    at(16);
    // One frame later the key at 15 has become the previous one.
    expect(keyNavState(["a"], "rotation")).toMatchObject({ here: false, prev: 15, next: 25 });
    expect(keyNavState(["missing"], "rotation")).toBeNull();
  });

  test("a split position has a key here when only the Y dimension has one", () => {
    const l = layer("a");
    const position = makeProperty<[number, number]>([0, 0]);
    // Once both sepX and sepY exist, the navigator reads their keys and no longer those of the
    // position itself.
    position.sepX = { ...makeProperty(0), keys: [makeKeyframe(3, 1)] };
    position.sepY = { ...makeProperty(0), keys: [makeKeyframe(7, 2)] };
    resetTo(project(comp("C", [{ ...l, tf: { ...l.tf, position } }], { duration: 100 })));
    at(7);
    // The Y key at 7 makes here true, and the X key at 3 is the previous one: both dimensions
    // merge into one list of times.
    expect(keyNavState(["a"], "position")).toEqual({ here: true, animated: true, prev: 3, next: null });
  });
});

describe("KeyNavButtons", () => {
  test("toggling on several layers flips each by itself as one undo step", () => {
    // Only "a" has a key at frame 4, so a single toggle must delete there and add on "b".
    resetTo(project(comp("C", [keyedLayer("a", [4]), keyedLayer("b", [])], { duration: 100 })));
    at(4);
    const before = getState().past.length;
    toggleKeysHere(["a", "b"], "rotation");
    expect(findAnyLayer("a")?.tf.rotation.keys).toHaveLength(0);
    expect(findAnyLayer("b")?.tf.rotation.keys.map((k) => k.t)).toEqual([4]);
    // atomic joins both edits into one history entry, so the one undo below restores both layers.
    expect(getState().past.length).toBe(before + 1);
    undo();
    expect(findAnyLayer("a")?.tf.rotation.keys).toHaveLength(1);
    expect(findAnyLayer("b")?.tf.rotation.keys).toHaveLength(0);
  });

  test("the diamond follows the first layer; arrows move the playhead and dim at the ends", () => {
    resetTo(project(comp("C", [keyedLayer("a", [2, 8])], { duration: 100 })));
    at(2);
    const m = mount(<KeyNavButtons ids={["a"]} path="rotation" />);
    // The buttons are taken in document order: previous, toggle, next.
    const [prev, diamond, next] = [...m.el.querySelectorAll("button")];
    expect(diamond.textContent).toBe("◆");
    expect(diamond.title).toBe("Delete Keyframe");
    // At frame 2 no earlier key exists, so prev is null and the arrow is disabled.
    expect(prev.disabled).toBe(true);
    click(next);
    expect(getState().times.C).toBe(8);
    expect(m.el.querySelectorAll("button")[1].textContent).toBe("◆");
    // Frame 5 lies between the keys at 2 and 8, so the diamond turns hollow and its title offers
    // to add a key.
    act(() => at(5));
    const d2 = m.el.querySelectorAll("button")[1];
    expect(d2.textContent).toBe("◇");
    expect(d2.title).toBe("Add Keyframe");
  });
});
