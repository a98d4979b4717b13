// A reload looks exactly like a close to the host, and a file dropped outside a drop zone would replace the
// page: both are stopped here until the shell's own key handler and file drop take over.
export function installPageGuards(): void {
  window.addEventListener(
    "keydown",
    (e) => {
      const reload = e.key === "F5" || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "r");
      if (reload) e.preventDefault();
    },
    true,
  );
  for (const type of ["dragover", "drop"] as const) {
    window.addEventListener(type, (e) => {
      if (!e.defaultPrevented) e.preventDefault();
    });
  }
}
