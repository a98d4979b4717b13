// Runs in every frame of the window before the page's own scripts (an init script), and installs
// `window.HostBridge` in the app page's main frame only. It is plain JavaScript because it is sent to the browser
// as text. `cfg` comes from the host: the binding's name, the app's origin, the platform, the catalogue's member
// names, the per-launch names of the notice dispatcher and the file table, and whether this window replaces one
// whose page stopped unexpectedly.
(cfg) => {
  if (window !== window.top || location.origin !== cfg.appOrigin || location.pathname === cfg.bootPath) return;
  const call = (msg) => window[cfg.binding](msg);
  let nextId = 1;

  const bridge = {};
  for (const name of cfg.requests) {
    bridge[name] = (...args) => {
      const id = nextId++;
      return call({ id, name, args }).then((reply) => {
        if (!reply || reply.id !== id) throw new Error(`Host request '${name}' failed: Error: Bad reply`);
        if (!reply.ok) throw new Error(reply.error);
        return reply.value;
      });
    };
  }
  for (const name of cfg.messages) {
    bridge[name] = (...args) => {
      call({ name, args, oneWay: true }).catch(() => {});
    };
  }

  const listeners = new Map(cfg.notices.map((n) => [n, []]));
  for (const name of cfg.notices) {
    bridge[name] = (listener) => {
      if (typeof listener === "function") listeners.get(name).push(listener);
    };
  }
  Object.defineProperty(window, cfg.noticeKey, {
    value: (name, args) => {
      for (const listener of listeners.get(name) ?? []) {
        try {
          listener(...args);
        } catch (e) {
          console.error(e);
        }
      }
    },
  });

  bridge.hostPlatform = cfg.platform;
  bridge.hostAfterCrash = cfg.afterCrash === true;
  // A File cannot cross the binding: it waits in this table while the host looks its path up by id.
  const files = new Map();
  Object.defineProperty(window, cfg.filesKey, { value: files });
  bridge.hostPathOfFile = (file) => {
    if (!(file instanceof File)) return Promise.resolve("");
    const id = nextId++;
    files.set(id, file);
    return call({ id, internal: "pathOfFile" })
      .then((reply) => (reply?.ok && typeof reply.value === "string" ? reply.value : ""))
      .catch(() => "")
      .finally(() => files.delete(id));
  };

  // The window's minimum size is held by the host, which needs to hear of every resize.
  let resizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      call({ id: 0, internal: "resized", w: window.outerWidth, h: window.outerHeight }).catch(() => {});
    }, 150);
  });

  Object.defineProperty(window, "HostBridge", { value: Object.freeze(bridge), enumerable: true });
};
