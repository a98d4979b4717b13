/** The release notes shown by Help › What's New, newest release first. */

export interface Release {
  /** Three dot-separated numbers, or two numbers and "x" for a series of previews. */
  ver: string;
  /** Year-month-day, or year-month for a series. */
  date: string;
  /** One line each, shown as written. */
  items: readonly string[];
}

/**
 * The order of this array is the order of the releases, so a new one goes in at the front. Don't
 * sort by `ver` instead: compared as strings, "0.0.x" is greater than "0.0.9" and the preview
 * series would move above that release. The last entry also has a date without a day, so code
 * reading these fields cannot expect a full version and calendar day in each entry. Shortcuts
 * named in the items are plain text and stay the same when a user changes the keys.
 */
export const releaseNotes: readonly Release[] = [
  {
    ver: "0.1.0",
    date: "2026-12-28",
    items: [
      "Help › What's New lists what changed in each release.",
      "Help › Report a Problem… copies or saves a report with the system facts, recent errors and the end of the log.",
      "File › Open Previous Version… reopens a backup of the project file or an autosave snapshot.",
    ],
  },
  {
    ver: "0.0.9",
    date: "2026-12-01",
    items: [
      "Design workspace: art tabs edit a drawing and write it back to the scene in the same undo step.",
      "Vector drawing with the pen, brushes, eraser and shape tools, path editing and Shape › Pathfinder.",
      "Fills, strokes and gradients in the Style tab, with the gradient editor and the colour picker.",
      "Text in drawings with the installed fonts, and Shape › Outline Text.",
      "Clip masks in art tabs, and track masks linked from the timeline.",
      "Bones with IK chains, stretch and soft IK, and Bone Handles.",
      "Limbs and joint arms, with bands and creases where they bend.",
      "Joysticks and toggles drive poses and drawing switches from one handle.",
      "Smart actions blend setups from a bone's angle, a bone's stretch or a joystick channel.",
      "Walk pins plant the feet on the ground while a character walks.",
      "Jiggle for follow-through on hair, cloth and other loose parts.",
      "Skin deformation bends drawings along their bones.",
      "Layer › Rig › Mirror Rig builds the other side of a rig; Paste Mirrored (⌘⌥V) pastes keys onto it.",
      "Timeline with layer, property and key rows, key drags, loops, tweens and order keys.",
      "Graph editor (⇧F3) and the ease popover (⌥E) for key timing.",
      "Pull, on the time ruler, gives the keys at the playhead the values of their previous or next keys.",
      "Drawing clips: F6 adds a copy of the drawing at the playhead and F7 a blank one, with onion skin.",
      "46 procedural effects, among them comic marks, fire, smoke, liquids, weather and light.",
      "Camera layers, motion blur and line boil.",
      "Text and subtitle layers, and markers on the timeline.",
      "Audio layers with waveforms (W) and audio lanes (⇧W) in the timeline.",
      "Lip sync turns the loudness of an audio layer into keys of a mouth switch.",
      "File › Import… (⌘I) and dropping files bring in SVG, Illustrator and PDF art, images, audio and video.",
      "Render (⌘M) exports MP4, GIF or a PNG sequence.",
      "Character library: a comp saved as a character is placed as a linked group and later updates keep its animation.",
      "Assets are placed from the library's Assets tab; poses and motions are saved and applied in the Pose·Motion tab.",
      "Plugins add commands, panels, viewer tools and layer behaviours, and run in a sandbox.",
      "Keyboard shortcuts can be changed in Settings and exported or imported as a file.",
      "Find Layer (⌘F) jumps to any layer of the project.",
    ],
  },
  {
    ver: "0.0.x",
    date: "2026-10",
    items: [
      "Projects are .tamsel files with a media folder beside them, saved with backups of the previous file.",
      "Autosave keeps the work, and a restart after a crash offers to recover it.",
    ],
  },
];
