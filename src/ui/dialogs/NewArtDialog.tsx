/** The New Art dialog: a name and an artboard size, then a blank art document. */
import { useEffect, useRef, useState } from "react";
import { ART_DOC_MIN, ART_SIDE_MAX, newArtDoc, storedArtSize } from "../../actions/art/tabs/documents";
import { FooterButtons, Modal } from "../Modal";
import { closeDialog, enterKeyHandlers } from "../prompts";

export function NewArtDialog({ close = closeDialog }: { close?: () => void }) {
  const [initial] = useState(storedArtSize);
  const [name, setName] = useState("Art");
  const [w, setW] = useState(String(initial[0]));
  const [h, setH] = useState(String(initial[1]));
  const nameField = useRef<HTMLInputElement | null>(null);
  useEffect(() => nameField.current?.focus(), []);
  // Read through a ref so a deferred Enter (after a composition) sees the fields as they are then.
  const values = useRef({ name, w, h });
  values.current = { name, w, h };
  const create = () => {
    const v = values.current;
    // Empty or unreadable sizes become the minimum in `newArtDoc`.
    newArtDoc(Number(v.w) || 0, Number(v.h) || 0, v.name.trim() || "Art");
    close();
  };
  const keys = enterKeyHandlers(create);
  const size = (value: string, set: (v: string) => void, label: string) => (
    <input
      type="number"
      className="num-field"
      aria-label={label}
      min={ART_DOC_MIN}
      max={ART_SIDE_MAX}
      value={value}
      onChange={(e) => set(e.target.value)}
      {...keys}
    />
  );
  return (
    <Modal
      title="New Art"
      close={close}
      body={
        <>
          <div className="row">
            <label htmlFor="new-art-name">Name</label>
            <input
              id="new-art-name"
              ref={nameField}
              className="text-field"
              value={name}
              onChange={(e) => setName(e.target.value)}
              {...keys}
            />
          </div>
          <div className="row">
            <span>Size</span>
            {size(w, setW, "Width")}
            <span>×</span>
            {size(h, setH, "Height")}
            <span>px</span>
          </div>
        </>
      }
      footer={<FooterButtons label="Create" onClick={create} cancel={close} />}
    />
  );
}
