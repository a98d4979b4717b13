// The rigged project of the damaged-file tests, made with the editing operations as a user would make it.
import { wrapSelected } from "../actions/arrange";
import { addBone, addPrecompLayer, addSolid } from "../actions/layers";
import { toggleKeyHere } from "../actions/props";
import { createIK } from "../actions/rig/ik";
import { addLimb } from "../actions/rig/limbs";
import { makeProject } from "../model/factories";
import { importImageFiles } from "./import/media";
import { pngBytes } from "./import/mediaTestKit.test-helper";
import { newComp } from "./items";
import { loadProject } from "./load";
import { getState, setState } from "./store";
import { openComp } from "./tabs";

/**
 * Opens a new project and rigs it: two bones in an IK chain, a limb, a solid grouped and keyed, an image and a
 * nested comp. The caller saves it the way it needs.
 */
export async function buildRiggedProject(): Promise<void> {
  loadProject(makeProject(), null);
  const main = getState().activeComp as string;
  addBone([100, 100], [200, 100]);
  addBone([200, 100], [300, 120]);
  setState({
    selLayers: getState()
      .project.comps[main].layers.filter((l) => l.type === "bone")
      .map((l) => l.id),
  });
  createIK();
  addLimb([400, 100], [480, 200]);
  const solid = addSolid() as string;
  setState({ selLayers: [solid] });
  wrapSelected("group", "Body");
  setState({ times: { [main]: 0 } });
  toggleKeyHere(solid, "opacity");
  setState({ times: { [main]: 12 } });
  toggleKeyHere(solid, "opacity");
  await importImageFiles([{ name: "face.png", bytes: pngBytes(4, 4) }]);
  const sub = newComp({ name: "Head" });
  addSolid();
  openComp(main);
  addPrecompLayer(sub);
}
