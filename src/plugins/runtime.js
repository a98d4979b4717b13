// The plugin runtime: the fixed script the plugin's worker runs before the plugin's own source. It is the
// plugin's only way into the application: one frozen API object for declarations, a document model built from
// each snapshot the host sends, and request/reply matching for forms and sampled values. A classic script,
// not a module: it runs as the head of the worker's one script, and its line count is the fixed offset the
// host subtracts from the plugin's line numbers.
(() => {
  const G = self;
  // Bound copies taken before the plugin's source runs, so the runtime keeps working if the plugin
  // reassigns the global's members. The binding is needed because these methods expect the global
  // as their receiver.
  const post = G.postMessage.bind(G);
  const listen = G.addEventListener.bind(G);
  const hasOwn = Object.prototype.hasOwnProperty;
  const PROPS = ["position", "rotation", "scale", "anchor", "opacity"];
  const PAIRS = { position: true, scale: true, anchor: true };
  const INTERPS = { linear: true, ease: true, hold: true };
  // Frames closer than this count as the same key: 10 and 10.00005 match, 10 and 10.0002 do not.
  const SAME = 1e-4;

  // --- What the plugin may not reach ----------------------------------------------------------------------
  // The sandbox's policy already refuses the network, other scripts and storage; these stubs make the same
  // refusal hold however the engine treats a worker's policy, on the global and on every prototype that
  // carries the member, so no copy stays reachable through the prototype chain.
  function refuse(name) {
    return () => {
      throw new Error(`${name} is not available to plugins`);
    };
  }
  const BLOCKED = [
    "fetch",
    "XMLHttpRequest",
    "WebSocket",
    "WebTransport",
    "EventSource",
    "importScripts",
    "indexedDB",
    "caches",
    "Worker",
    "SharedWorker",
    "BroadcastChannel",
    "HostBridge",
    "__tamselHost",
  ];
  for (let b = 0; b < BLOCKED.length; b++) {
    const name = BLOCKED[b];
    const stub = refuse(name);
    const seen = [];
    // Collects the global and its whole prototype chain, since a member may be defined on any of
    // them.
    for (let o = G; o; o = Object.getPrototypeOf(o)) seen.push(o);
    for (let s = 0; s < seen.length; s++) {
      // The global gets the stub even when it lacks the member; a prototype gets it only when it
      // carries the member itself.
      if (seen[s] !== G && !hasOwn.call(seen[s], name)) continue;
      try {
        // The stub is both getter and setter, so merely reading or assigning the name throws, not
        // just calling it.
        Object.defineProperty(seen[s], name, { get: stub, set: stub, configurable: false, enumerable: false });
      } catch (_e) {
        // a member the engine keeps non-configurable stays as the policy leaves it
      }
    }
  }

  // --- Plain values -----------------------------------------------------------------------------------------
  function text(v) {
    return v === undefined || v === null ? "" : String(v);
  }
  function cut(v, n) {
    return text(v).slice(0, n);
  }
  // A JSON round trip: functions and undefined members vanish, NaN becomes null, and a value that
  // cannot be written, such as a cyclic one, gives null. Callers that need a list or record add
  // their own fallback.
  function plain(v) {
    try {
      const s = JSON.stringify(v);
      return s === undefined ? null : JSON.parse(s);
    } catch (_e) {
      return null;
    }
  }
  function deepCopy(v) {
    if (typeof G.structuredClone === "function") {
      try {
        return G.structuredClone(v);
      } catch (_e) {
        // not cloneable: the plain copy below
      }
    }
    return plain(v);
  }
  function isRecord(v) {
    return v !== null && typeof v === "object" && !Array.isArray(v);
  }
  function finite(v) {
    return typeof v === "number" && Number.isFinite(v);
  }
  // Property values are single numbers or flat pairs, so a shallow slice is enough to separate the
  // copy.
  function copyVal(v) {
    return Array.isArray(v) ? v.slice() : v;
  }
  // A plugin can throw anything, including null or an object whose message getter throws, so
  // reading the message must not fail in turn.
  function errMessage(e) {
    try {
      if (e !== null && typeof e === "object" && "message" in e) return text(e.message);
      return text(e);
    } catch (_e) {
      return "";
    }
  }
  function errStack(e) {
    try {
      return e !== null && typeof e === "object" ? cut(e.stack, 2000) : "";
    } catch (_e) {
      return "";
    }
  }
  function typeError(message) {
    return new TypeError(message);
  }

  // --- Console ------------------------------------------------------------------------------------------------
  function logText(args) {
    const parts = [];
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
      if (typeof a === "string") parts.push(a);
      else if (a instanceof Error) parts.push(text(a.stack || a.message));
      else {
        let j;
        try {
          j = JSON.stringify(a);
        } catch (_e) {
          j = undefined;
        }
        // undefined and functions have no JSON form, and cyclic objects fail to convert; String
        // gives them some text.
        parts.push(j === undefined ? String(a) : j);
      }
    }
    return parts.join(" ").slice(0, 2000);
  }
  const levels = ["log", "info", "warn", "error"];
  for (let l = 0; l < levels.length; l++) {
    ((level) => {
      G.console[level] = (...args) => {
        try {
          post({ t: "log", level: level, text: logText(args) });
        } catch (_e) {
          // console output never fails the plugin
        }
      };
    })(levels[l]);
  }

  // --- Requests to the host ---------------------------------------------------------------------------------
  let reqSeq = 0;
  // Resolvers waiting for a reply, by request id. The message listener at the end removes an entry
  // as it answers it.
  const pending = {};
  // Numbers the message and keeps its resolver before posting. The promise settles when a reply
  // with the same id arrives, so replies may come in any order.
  function request(message) {
    return new Promise((resolve) => {
      reqSeq += 1;
      pending[reqSeq] = resolve;
      message.id = reqSeq;
      post(message);
    });
  }

  // --- Declarations -------------------------------------------------------------------------------------------
  let meta = { id: "", name: "", version: "", author: "", description: "" };
  const commands = [];
  const panels = [];
  const tools = [];
  const behaviors = [];

  // The label stands in for a missing id, so a tool with only the label "Line" gets the id "Line".
  // The cut comes before the trim, so a space left at the cut end is removed too.
  function declId(o) {
    let id = text(o.id);
    if (id === "") id = text(o.label);
    return id.slice(0, 60).trim();
  }
  function taken(list, id) {
    for (let i = 0; i < list.length; i++) if (list[i].id === id) return true;
    return false;
  }
  function find(list, id) {
    for (let i = 0; i < list.length; i++) if (list[i].id === id) return list[i];
    return null;
  }
  function fn(v) {
    return typeof v === "function" ? v : null;
  }
  // Duplicates are checked within one kind only: a command and a tool may both be called line.
  function named(kind, list, o) {
    const id = declId(o);
    if (id === "") throw new Error(`tamsel.${kind}: id is required`);
    if (taken(list, id)) throw new Error(`tamsel.${kind}: duplicate id ${id}`);
    return id;
  }

  // The declaring calls check and trim their input and keep the plugin's functions in the lists
  // above. Those functions stay in the worker; only texts, plain data and flags are sent to the
  // host.
  const api = {
    api: 2,
    plugin: (m) => {
      m = isRecord(m) ? m : {};
      meta = {
        id: cut(m.id, 60),
        name: cut(m.name, 60),
        version: cut(m.version, 20),
        author: cut(m.author, 60),
        description: cut(m.description, 200),
      };
    },
    command: (c) => {
      c = isRecord(c) ? c : {};
      if (!fn(c.run)) throw new Error("tamsel.command: run(doc) is required");
      const id = named("command", commands, c);
      commands.push({ id: id, label: cut(text(c.label) || id, 60), run: c.run });
    },
    panel: (p) => {
      p = isRecord(p) ? p : {};
      if (!Array.isArray(p.ui)) throw new Error("tamsel.panel: ui list is required");
      const id = named("panel", panels, p);
      // The controls are copied as plain data, so functions in them are dropped and later changes
      // to the plugin's own list have no effect.
      panels.push({
        id: id,
        label: cut(text(p.label) || id, 40),
        ui: plain(p.ui) || [],
        refresh: fn(p.refresh),
        run: fn(p.run),
      });
    },
    tool: (t) => {
      if (!isRecord(t)) throw new Error("tamsel.tool: missing");
      const id = named("tool", tools, t);
      // A hover handler alone is not enough, because hover is not among the handlers tested here.
      if (!fn(t.down) && !fn(t.drag) && !fn(t.up)) throw new Error("tamsel.tool: down, drag or up is required");
      tools.push({
        id: id,
        label: cut(text(t.label) || id, 40),
        icon: cut(t.icon, 4000),
        cursor: cut(t.cursor, 20),
        tip: cut(t.tip, 200),
        fns: { hover: fn(t.hover), down: fn(t.down), drag: fn(t.drag), up: fn(t.up) },
      });
    },
    behavior: (b) => {
      b = isRecord(b) ? b : {};
      if (!fn(b.compute)) throw new Error("tamsel.behavior: compute(ctx) is required");
      const id = named("behavior", behaviors, b);
      behaviors.push({
        id: id,
        label: cut(text(b.label) || id, 40),
        params: b.params === undefined ? [] : plain(b.params),
        compute: b.compute,
      });
    },
  };
  Object.freeze(api);
  // Both names hold the same frozen object, and the plugin can neither replace nor delete them.
  Object.defineProperty(G, "tamsel", { value: api, writable: false, configurable: false, enumerable: false });
  Object.defineProperty(G, "porrin", { value: api, writable: false, configurable: false, enumerable: false });

  // Reports what has been declared so far, so it has to be called after the plugin's own source
  // has run. It deletes itself first, so it can be called only once.
  G.__prReady = () => {
    delete G.__prReady;
    // Rebuilds each entry without its functions, since postMessage throws on them. The refresh and
    // hover flags tell the host whether such a handler exists.
    post({
      t: "ready",
      meta: meta,
      commands: commands.map((c) => ({ id: c.id, label: c.label })),
      panels: panels.map((p) => ({ id: p.id, label: p.label, ui: p.ui, refresh: !!p.refresh })),
      tools: tools.map((t) => ({
        id: t.id,
        label: t.label,
        icon: t.icon,
        cursor: t.cursor,
        tip: t.tip,
        hover: !!t.fns.hover,
      })),
      behaviors: behaviors.map((b) => ({ id: b.id, label: b.label, params: b.params })),
    });
  };

  // --- Value checks -------------------------------------------------------------------------------------------
  function checkFrame(f) {
    if (!finite(f)) throw typeError("frame needs a number");
    return f;
  }
  // Returns a new pair, so a plugin that later changes the array it passed in does not alter the
  // model. Pairs must have exactly two finite numbers.
  function checkValue(prop, v) {
    if (PAIRS[prop]) {
      if (!Array.isArray(v) || v.length !== 2 || !finite(v[0]) || !finite(v[1])) {
        throw typeError(`${prop} needs [x, y]`);
      }
      return [v[0], v[1]];
    }
    if (!finite(v)) throw typeError(`${prop} needs a number`);
    return v;
  }
  // Looser than checkValue: entries after the second are ignored.
  function checkPoint(p) {
    if (!Array.isArray(p) || p.length < 2 || !finite(p[0]) || !finite(p[1])) throw typeError("point needs [x, y]");
    return [p[0], p[1]];
  }
  // Removes floating-point noise from matrix results: 0.30000000000000004 becomes 0.3.
  function round9(v) {
    return Math.round(v * 1e9) / 1e9;
  }
  function sortKeys(keys) {
    keys.sort((a, b) => a.frame - b.frame);
  }
  // Returns an index, not a key, so callers can splice; -1 means no key lies on that frame.
  function keyAt(keys, f) {
    for (let i = 0; i < keys.length; i++) if (Math.abs(keys[i].frame - f) < SAME) return i;
    return -1;
  }

  // --- The document ---------------------------------------------------------------------------------------------
  function buildDoc(snapshot) {
    // The snapshot's layers are copied and modelled one by one as the plugin first reaches them, so a call on
    // a large composition pays only for the layers it touches; nothing of the cached snapshot is handed out.
    const snap = isRecord(snapshot) ? snapshot : {};
    // Kept in call order, since a later edit may depend on an earlier one.
    const ops = [];
    const record = (op) => {
      ops.push(op);
    };
    const frame = snap.frame;
    const raw = Array.isArray(snap.layers) ? snap.layers.filter(isRecord) : [];
    const built = new Array(raw.length);
    // Without a prototype, an id such as "constructor" is not found by accident. The first layer
    // with a given id wins.
    const index = Object.create(null);
    for (let i = 0; i < raw.length; i++) {
      const id = raw[i].id;
      if (typeof id === "string" && !(id in index)) index[id] = i;
    }
    // The fields of a layer that can change, held by layer object. The layer itself is frozen, so
    // edits go here and its getters read from here.
    const states = new Map();

    function layerAt(i) {
      if (!built[i]) {
        let rec = deepCopy(raw[i]);
        if (!isRecord(rec)) rec = {};
        built[i] = makeLayer(rec);
      }
      return built[i];
    }
    // Avoids building a layer just to learn its parent. A layer not yet built cannot have been
    // edited, so its raw parent is still right.
    function parentAt(i) {
      return built[i] ? states.get(built[i]).parent : raw[i].parent;
    }
    function all() {
      const out = [];
      for (let i = 0; i < raw.length; i++) out.push(layerAt(i));
      return out;
    }
    function layerOf(id) {
      return typeof id === "string" && id !== "" && id in index ? layerAt(index[id]) : null;
    }

    function makeProp(layer, rec, prop) {
      const src = isRecord(rec.props) && isRecord(rec.props[prop]) ? rec.props[prop] : {};
      let stored = copyVal(src.value);
      const keys = (Array.isArray(src.keys) ? src.keys : [])
        .filter(isRecord)
        .map((k) => ({ frame: k.frame, value: copyVal(k.value), interp: k.interp, selected: !!k.selected }));
      sortKeys(keys);
      const self = {};
      // A key on the current frame supplies the value; otherwise the stored value is returned.
      // Nothing is interpolated here: between keys, valuesAt asks the host.
      function current() {
        const i = finite(frame) ? keyAt(keys, frame) : -1;
        return copyVal(i >= 0 ? keys[i].value : stored);
      }
      // Checks the frame, value and interpolation before changing anything, so a rejected call
      // leaves neither a half-made key nor an operation.
      function setKey(f, v, options) {
        checkFrame(f);
        const value = checkValue(prop, v);
        const given = isRecord(options) && options.interp !== undefined;
        if (given && !(typeof options.interp === "string" && INTERPS[options.interp])) {
          throw typeError("interp: linear | ease | hold");
        }
        const i = keyAt(keys, f);
        if (i >= 0) {
          keys[i].value = value;
          // An existing key keeps its interpolation unless one was given; a new key starts as
          // linear.
          if (given) keys[i].interp = options.interp;
        } else {
          keys.push({ frame: f, value: value, interp: given ? options.interp : "linear", selected: false });
          sortKeys(keys);
        }
        const op = { op: "setKey", layer: rec.id, prop: prop, frame: f, value: copyVal(value) };
        if (given) op.interp = options.interp;
        record(op);
        return self;
      }
      Object.defineProperties(self, {
        name: { value: prop, enumerable: true },
        layer: { value: layer, enumerable: true },
        value: { get: current, enumerable: true },
        keys: {
          // Builds fresh copies on every read, so editing the returned list changes nothing.
          get: () =>
            keys.map((k) => ({ frame: k.frame, value: copyVal(k.value), interp: k.interp, selected: k.selected })),
          enumerable: true,
        },
        animated: {
          get: () => keys.length > 0,
          enumerable: true,
        },
        setKey: { value: setKey },
        removeKey: {
          value: (f) => {
            checkFrame(f);
            const i = keyAt(keys, f);
            if (i >= 0) {
              keys.splice(i, 1);
              record({ op: "removeKey", layer: rec.id, prop: prop, frame: f });
            }
            return self;
          },
        },
        moveKey: {
          value: (from, to) => {
            checkFrame(from);
            checkFrame(to);
            const i = keyAt(keys, from);
            // A missing key, or a move to practically the same frame, records no operation.
            if (i < 0 || Math.abs(from - to) < SAME) return self;
            const k = keys[i];
            const j = keyAt(keys, to);
            // A key already at the destination is replaced: with keys at 0, 10 and 20, moving 0 to
            // 10 leaves 10 and 20. The moved key was taken by reference above, as this splice can
            // shift the indexes.
            if (j >= 0) keys.splice(j, 1);
            k.frame = to;
            sortKeys(keys);
            record({ op: "moveKey", layer: rec.id, prop: prop, from: from, to: to });
            return self;
          },
        },
        shiftKeys: {
          value: (by) => {
            checkFrame(by);
            if (by === 0 || keys.length === 0) return self;
            // All keys move by the same amount, so their order holds and no sort is needed.
            for (let i = 0; i < keys.length; i++) keys[i].frame += by;
            record({ op: "shiftKeys", layer: rec.id, prop: prop, by: by });
            return self;
          },
        },
        clearKeys: {
          value: () => {
            if (keys.length === 0) return self;
            // Must be read before the list is emptied, so a key on the current frame leaves its
            // value behind as the constant one.
            stored = current();
            keys.length = 0;
            record({ op: "clearKeys", layer: rec.id, prop: prop });
            return self;
          },
        },
        set: {
          value: (v) => {
            // On an animated property, setting a value means writing a key at the current frame.
            if (keys.length > 0) return setKey(frame, v);
            stored = checkValue(prop, v);
            record({ op: "setValue", layer: rec.id, prop: prop, value: copyVal(stored) });
            return self;
          },
        },
        valuesAt: {
          // One frame gives one value, a list gives a list. The request goes out at once and
          // carries none of the edits recorded so far.
          value: (frames) => {
            const one = !Array.isArray(frames);
            return request({ t: "sample", layer: rec.id, prop: prop, frames: one ? [frames] : frames.slice() }).then(
              (v) => (one ? (Array.isArray(v) ? v[0] : v) : v),
            );
          },
        },
      });
      return Object.freeze(self);
    }

    function makeLayer(rec) {
      const st = { name: text(rec.name), visible: !!rec.visible, locked: !!rec.locked, parent: rec.parent };
      const layer = {};
      states.set(layer, st);
      const props = {};
      function ro(v) {
        return { value: v, enumerable: true };
      }
      function getter(f) {
        return { get: f, enumerable: true };
      }
      Object.defineProperties(layer, {
        id: ro(rec.id),
        name: getter(() => st.name),
        type: ro(rec.type),
        number: ro(text(rec.number)),
        visible: getter(() => st.visible),
        locked: getter(() => st.locked),
        selected: ro(!!rec.selected),
        start: ro(rec.start),
        in: ro(rec.in),
        out: ro(rec.out),
        parent: getter(() => layerOf(st.parent)),
        group: getter(() => layerOf(rec.group)),
        children: getter(() => {
          // Compares through parentAt, so layers reparented earlier in the same call are counted
          // under their new parent.
          const out = [];
          for (let i = 0; i < raw.length; i++) if (parentAt(i) === rec.id) out.push(layerAt(i));
          return out;
        }),
        members: getter(() => {
          const out = [];
          for (let i = 0; i < raw.length; i++) if (raw[i].group === rec.id) out.push(layerAt(i));
          return out;
        }),
        props: getter(() => PROPS.map((p) => props[p])),
        pivot: getter(() => (Array.isArray(rec.pivot) ? [rec.pivot[0], rec.pivot[1]] : [0, 0])),
        fromParent: {
          value: (p) => {
            const q = checkPoint(p);
            const m = rec.pm;
            if (!Array.isArray(m) || m.length < 6) return q;
            // Applies the layer's six-number matrix: with [2, 0, 0, 2, 10, 5], the point [1, 1]
            // becomes [12, 7]. Without a matrix the point comes back unchanged.
            return [round9(m[0] * q[0] + m[2] * q[1] + m[4]), round9(m[1] * q[0] + m[3] * q[1] + m[5])];
          },
        },
        toParent: {
          value: (p) => {
            const q = checkPoint(p);
            const m = rec.pm;
            if (!Array.isArray(m) || m.length < 6) return q;
            // The inverse of fromParent: with the same matrix the determinant is 4 and [12, 7]
            // gives [1, 1] again. A matrix with determinant 0, such as one with zero scale, has no
            // inverse, so the point is returned as it is.
            const det = m[0] * m[3] - m[1] * m[2];
            if (det === 0 || !Number.isFinite(det)) return q;
            const x = q[0] - m[4];
            const y = q[1] - m[5];
            return [round9((m[3] * x - m[2] * y) / det), round9((-m[1] * x + m[0] * y) / det)];
          },
        },
        rename: {
          value: (n) => {
            const v = cut(n, 120).trim();
            if (v === "") throw typeError("name is empty");
            st.name = v;
            record({ op: "rename", layer: rec.id, name: v });
          },
        },
        setVisible: {
          value: (on) => {
            st.visible = !!on;
            record({ op: "setVisible", layer: rec.id, on: !!on });
          },
        },
        setLocked: {
          value: (on) => {
            st.locked = !!on;
            record({ op: "setLocked", layer: rec.id, on: !!on });
          },
        },
        setParent: {
          value: (p) => {
            // Accepts a layer object or an id; null, undefined, an empty text or false detaches
            // the layer.
            let id = p !== null && typeof p === "object" ? p.id : p;
            if (id === undefined || id === null || id === "" || id === false) {
              st.parent = null;
              record({ op: "setParent", layer: rec.id, parent: null });
              return;
            }
            id = text(id);
            const target = layerOf(id);
            if (!target) throw typeError("setParent: unknown layer");
            // Walks up from the new parent. If B is a child of A, making B the parent of A reaches
            // A again and is refused. The step limit ends the walk when the snapshot's own parents
            // already form a loop.
            let walk = target;
            for (let steps = 0; walk && steps < 500; steps++) {
              if (walk === layer) throw typeError("setParent: circular");
              walk = layerOf(states.get(walk).parent);
            }
            st.parent = id;
            record({ op: "setParent", layer: rec.id, parent: id });
          },
        },
      });
      // Each property holds a reference to its layer, so the layer object must exist first, and
      // the properties must be added before it is frozen.
      for (let i = 0; i < PROPS.length; i++) {
        props[PROPS[i]] = makeProp(layer, rec, PROPS[i]);
        Object.defineProperty(layer, PROPS[i], ro(props[PROPS[i]]));
      }
      return Object.freeze(layer);
    }

    const selLayers = [];
    const selKeys = [];
    // Looks at the raw records first, so only selected layers and layers with a selected key are
    // built. The result is fixed here; later edits in the call do not change it.
    for (let i = 0; i < raw.length; i++) {
      if (raw[i].selected) selLayers.push(layerAt(i));
      const props = raw[i].props;
      if (!isRecord(props)) continue;
      let any = false;
      for (let p = 0; p < PROPS.length && !any; p++) {
        const keys = isRecord(props[PROPS[p]]) && Array.isArray(props[PROPS[p]].keys) ? props[PROPS[p]].keys : [];
        for (let k = 0; k < keys.length && !any; k++) any = isRecord(keys[k]) && !!keys[k].selected;
      }
      if (!any) continue;
      const layer = layerAt(i);
      for (let p = 0; p < PROPS.length; p++) {
        const prop = layer[PROPS[p]];
        const keys = prop.keys;
        for (let k = 0; k < keys.length; k++) {
          if (keys[k].selected) {
            selKeys.push(Object.freeze({ layer: layer, prop: prop, frame: keys[k].frame, value: keys[k].value }));
          }
        }
      }
    }
    const selection = Object.freeze({ layers: Object.freeze(selLayers), keys: Object.freeze(selKeys) });
    const c = isRecord(snap.comp) ? snap.comp : {};
    const comp = Object.freeze({
      name: c.name,
      width: c.width,
      height: c.height,
      fps: c.fps,
      duration: c.duration,
    });

    const doc = Object.freeze({
      api: 2,
      comp: comp,
      frame: frame,
      // Reading this builds all the layers, unlike layer(), which builds just the one it finds.
      get layers() {
        return all();
      },
      selection: selection,
      layer: (q) => {
        const id = text(q);
        if (id in index) return layerAt(index[id]);
        for (let i = 0; i < raw.length; i++) {
          // An id match comes first, then the first layer with that name. A layer renamed in this
          // call is found by its new name.
          if ((built[i] ? built[i].name : text(raw[i].name)) === id) return layerAt(i);
        }
        return null;
      },
      select: (members) => {
        // Takes a single layer or id as well as a list; null or undefined records an empty
        // selection. The ids are not checked against the document.
        const arr = Array.isArray(members) ? members : members === undefined || members === null ? [] : [members];
        const ids = [];
        for (let i = 0; i < arr.length; i++) {
          const m = arr[i];
          const id = m !== null && typeof m === "object" ? text(m.id) : text(m);
          if (id !== "") ids.push(id);
        }
        record({ op: "select", layers: ids });
      },
      setFrame: (f) => {
        record({ op: "setFrame", frame: checkFrame(f) });
      },
      toast: (t) => {
        record({ op: "toast", text: cut(t, 120) });
      },
      ask: (form) => request({ t: "ask", form: plain(form) }),
      overlay: (items) => {
        record({ op: "overlay", items: Array.isArray(items) ? plain(items) || [] : [] });
      },
    });
    return { doc: doc, ops: ops, byId: layerOf };
  }

  // --- Panel controls, tool events, behaviour contexts ------------------------------------------------------
  function makePanelUi(values) {
    const vals = isRecord(values) ? plain(values) || {} : {};
    const uiOps = [];
    const ui = Object.freeze({
      values: vals,
      get: (id) => vals[text(id)],
      set: (id, v) => {
        const key = cut(id, 40);
        vals[key] = plain(v);
        // Copied a second time, so a plugin that changes the object it gets back does not alter
        // the recorded operation.
        uiOps.push({ op: "value", id: key, value: plain(v) });
      },
      setLabel: (id, t) => {
        uiOps.push({ op: "label", id: cut(id, 40), text: cut(t, 300) });
      },
      setEnabled: (id, on) => {
        uiOps.push({ op: "enabled", id: cut(id, 40), on: !!on });
      },
      setOptions: (id, options) => {
        uiOps.push({ op: "options", id: cut(id, 40), options: Array.isArray(options) ? plain(options) || [] : [] });
      },
    });
    return { ui: ui, ops: uiOps };
  }

  // Missing or non-finite coordinates become 0 and a missing zoom becomes 1, so handlers can
  // calculate without checks. A drag from x 100 to 130 gives dx 30. The layer is looked up in the
  // same document model the handler edits.
  function makeToolEvent(e, built) {
    e = isRecord(e) ? e : {};
    function n(v) {
      return finite(v) ? v : 0;
    }
    const x = n(e.x);
    const y = n(e.y);
    const sx = n(e.startX);
    const sy = n(e.startY);
    return Object.freeze({
      x: x,
      y: y,
      startX: sx,
      startY: sy,
      dx: x - sx,
      dy: y - sy,
      shift: !!e.shift,
      alt: !!e.alt,
      cmd: !!e.cmd,
      zoom: finite(e.zoom) ? e.zoom : 1,
      layer: built.byId(e.layer),
    });
  }

  // The check for frozen objects also stops the recursion on anything already handled.
  function deepFreeze(v) {
    if (v !== null && typeof v === "object" && !Object.isFrozen(v)) {
      Object.freeze(v);
      for (const k in v) if (hasOwn.call(v, k)) deepFreeze(v[k]);
    }
    return v;
  }

  function makeContext(ctx) {
    ctx = isRecord(ctx) ? plain(ctx) || {} : {};
    let frames = Math.floor(finite(ctx.frames) ? ctx.frames : 1);
    // Keeps the count a whole number from 1 to 20000: 0 becomes 1, 12.7 becomes 12 and 50000
    // becomes 20000.
    frames = Math.max(1, Math.min(20000, frames));
    const l = isRecord(ctx.layer) ? ctx.layer : {};
    return Object.freeze({
      frames: frames,
      fps: ctx.fps,
      comp: deepFreeze(isRecord(ctx.comp) ? ctx.comp : {}),
      layer: Object.freeze({
        id: l.id,
        name: l.name,
        type: l.type,
        start: l.start,
        in: l.in,
        out: l.out,
        parent: l.parent,
        length: finite(l.length) ? l.length : 0,
      }),
      params: deepFreeze(isRecord(ctx.params) ? ctx.params : {}),
      values: (prop) => {
        if (PROPS.indexOf(prop) < 0) throw typeError("values: position | rotation | scale | anchor | opacity");
        return request({ t: "bsample", q: { what: "value", prop: prop } });
      },
      // No argument means the behaviour's own layer, sent as "self"; a layer object is reduced to
      // its id.
      world: (of) => {
        let target = of === undefined || of === null || of === "" ? "self" : of;
        if (target !== null && typeof target === "object") target = text(target.id);
        return request({ t: "bsample", q: { what: "world", of: text(target) } });
      },
    });
  }

  // World samples come packed, 11 numbers a frame (x, y, rotation, scale x and y, the matrix), so that a long
  // composition crosses as one block; the behaviour reads them as records.
  const isView = ArrayBuffer.isView;
  function worldRecords(v) {
    const out = [];
    // Reads complete groups only: 22 numbers give two records, and a shorter remainder is ignored.
    for (let at = 0; at + 11 <= v.length; at += 11) {
      out.push({
        x: v[at],
        y: v[at + 1],
        rotation: v[at + 2],
        scale: [v[at + 3], v[at + 4]],
        matrix: [v[at + 5], v[at + 6], v[at + 7], v[at + 8], v[at + 9], v[at + 10]],
      });
    }
    return out;
  }

  // A behaviour's long channels cross as typed arrays (thousands of small lists cost the page dearly to read):
  // number lists of rotation and opacity in their place, lists of pairs (or single numbers) of position and
  // scale as x, y numbers under `pairs`. Only lists of plain numbers are packed; anything else goes as it is,
  // and fails as it would.
  const PACK_FROM = 256;
  const keys = Object.keys;
  function plainList(v) {
    // The key count must equal the length, which rules out lists with holes or extra named
    // members, as a packed array could not show them.
    return Array.isArray(v) && v.length >= PACK_FROM && keys(v).length === v.length;
  }
  function packNumbers(v) {
    if (!plainList(v)) return null;
    const out = new Float64Array(v.length);
    for (let i = 0; i < v.length; i++) {
      if (typeof v[i] !== "number") return null;
      out[i] = v[i];
    }
    return out;
  }
  // Entry i goes to places 2i and 2i + 1, so [3, 4] followed by 5 is packed as 3, 4, 5, 5. The
  // first unsuitable entry gives up the whole list.
  function packPairs(v) {
    if (!plainList(v)) return null;
    const out = new Float64Array(2 * v.length);
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (typeof e === "number") {
        out[2 * i] = e;
        out[2 * i + 1] = e;
      } else if (
        Array.isArray(e) &&
        e.length === 2 &&
        typeof e[0] === "number" &&
        typeof e[1] === "number" &&
        keys(e).length === 2
      ) {
        out[2 * i] = e[0];
        out[2 * i + 1] = e[1];
      } else return null;
    }
    return out;
  }
  function packOut(out) {
    let rest = null;
    let pairs = null;
    const take = (k, packed, toPairs) => {
      if (!packed) return;
      // Copies the result only once something is packed, so the plugin's own object is left
      // unchanged and short results pass through without a copy.
      if (!rest) {
        rest = {};
        for (const j in out) if (hasOwn.call(out, j)) rest[j] = out[j];
      }
      if (toPairs) {
        delete rest[k];
        pairs = pairs || {};
        pairs[k] = packed;
      } else rest[k] = packed;
    };
    const own = (k) => (hasOwn.call(out, k) ? out[k] : null);
    take("position", packPairs(own("position")), true);
    take("scale", packPairs(own("scale")), true);
    take("rotation", packNumbers(own("rotation")), false);
    take("opacity", packNumbers(own("opacity")), false);
    // Packed pairs have left the main result by now, so the host must look for position and scale
    // under pairs as well.
    return pairs ? { out: rest, pairs: pairs } : { out: rest || out };
  }

  // --- Host messages ------------------------------------------------------------------------------------------
  let cache = { ver: -1, snap: null };

  function cachedDoc(ver) {
    if (cache.snap === null || cache.ver !== ver) throw new Error("No document");
    // Builds a new model for each call, so edits from an earlier call on the same snapshot do not
    // show up in this one.
    return buildDoc(cache.snap);
  }

  // postMessage throws when a value cannot be cloned, for example a function inside a result. The
  // fallback is plain text, so the host still gets an answer.
  function send(message, fallback) {
    try {
      post(message);
    } catch (_e) {
      post(fallback);
    }
  }

  function handleRun(m) {
    const c = find(commands, text(m.cmd));
    if (!c) {
      post({ t: "fail", message: `Unknown command ${text(m.cmd)}`.slice(0, 300), stack: "" });
      return;
    }
    // Starting inside a promise turns an immediate throw into a rejection, so normal and async
    // commands fail along the same path.
    Promise.resolve()
      .then(() => {
        const built = buildDoc(m.doc);
        // The operations are handed over after the command's promise settles, so edits made after
        // an await are included.
        return Promise.resolve(c.run(built.doc)).then(() => built.ops);
      })
      .then(
        (ops) => {
          send({ t: "done", ops: ops }, { t: "fail", message: "Result must be plain numbers and text", stack: "" });
        },
        (e) => {
          post({ t: "fail", message: errMessage(e).slice(0, 300), stack: errStack(e) });
        },
      );
  }

  function callTarget(m) {
    const target = text(m.target);
    if (m.what === "panel") {
      const p = find(panels, target);
      if (!p) throw new Error(`Unknown panel ${target}`);
      const f = m.fn === "refresh" ? p.refresh : p.run;
      const built = cachedDoc(m.ver);
      const panelUi = makePanelUi(m.values);
      if (!f) return { ops: [], ui: [] };
      const r = m.fn === "refresh" ? f(built.doc, panelUi.ui) : f(built.doc, panelUi.ui, cut(m.control, 40));
      // A refresh may change the panel's controls, but its document edits are dropped; only run
      // returns them.
      return Promise.resolve(r).then(() => ({ ops: m.fn === "refresh" ? [] : built.ops, ui: panelUi.ops }));
    }
    if (m.what === "tool") {
      const t = find(tools, target);
      if (!t) throw new Error(`Unknown tool ${target}`);
      const g = typeof m.fn === "string" && hasOwn.call(t.fns, m.fn) ? t.fns[m.fn] : null;
      // null says the tool has no such handler, while an empty list means the handler ran and
      // changed nothing.
      if (!g) return { ops: null };
      const tb = cachedDoc(m.ver);
      return Promise.resolve(g(tb.doc, makeToolEvent(m.e, tb))).then(() => ({ ops: tb.ops }));
    }
    if (m.what === "behavior") {
      const b = find(behaviors, target);
      if (!b) throw new Error(`Unknown behavior ${target}`);
      // A result that is not a record counts as empty.
      return Promise.resolve(b.compute(makeContext(m.ctx))).then((out) => packOut(isRecord(out) ? out : {}));
    }
    throw new Error("Unknown call");
  }

  function handleCall(m) {
    // Stored before the target runs, so this call already reads the new snapshot. A call without a
    // doc field leaves the cache alone.
    if (hasOwn.call(m, "doc")) cache = { ver: m.ver, snap: m.doc };
    const id = m.id;
    Promise.resolve()
      .then(() => callTarget(m))
      .then(
        (result) => {
          const out = { t: "result", id: id };
          // Puts the result's fields, such as ops, ui, out or pairs, beside the type and id of the
          // reply.
          for (const k in result) if (hasOwn.call(result, k)) out[k] = result[k];
          send(out, { t: "result", id: id, error: "Result must be plain numbers and text", stack: "" });
        },
        (e) => {
          post({ t: "result", id: id, error: errMessage(e).slice(0, 300) || "Failed", stack: errStack(e) });
        },
      );
  }

  listen("message", (ev) => {
    const m = ev.data;
    if (!isRecord(m)) return;
    if (m.t === "run") handleRun(m);
    else if (m.t === "call") handleCall(m);
    else if (m.t === "reply") {
      // A reply whose id is no longer waiting is ignored. The entry is removed before resolving,
      // so a repeated reply has no effect.
      const wait = pending[m.id];
      if (typeof wait === "function") {
        delete pending[m.id];
        // A typed array means packed world samples, which become records here; other replies pass
        // their value straight on.
        wait(isView(m.world) ? worldRecords(m.world) : m.value);
      }
    }
  });
})();
