import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppInfo } from "../../host/bridgeTypes";
import { hasHost, hostErrorText, hostRequest, hostSend, onHostNotice } from "../io/hostBridge";
import { installCloseHooks, isDirty, setDirty } from "./closeHooks";
import { installHostModal } from "./hostModal";
import { installPageGuards } from "./pageGuards";

installPageGuards();
installHostModal();
installCloseHooks();

window.addEventListener("error", (e) => hostSend("hostLog", "error", String(e.error?.stack ?? e.message)));
window.addEventListener("unhandledrejection", (e) => hostSend("hostLog", "error", String(e.reason?.stack ?? e.reason)));

function App() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [problem, setProblem] = useState("");
  const [opened, setOpened] = useState<string | null>(null);
  const [dirty, setDirtyState] = useState(isDirty());

  useEffect(() => {
    if (!hasHost()) return;
    onHostNotice("hostOpenNotice", (path) => setOpened(path));
    hostRequest("hostAppInfo").then(setInfo, (e) => setProblem(hostErrorText(e)));
    hostRequest("hostPageReady").then(
      (path) => path && setOpened(path),
      (e) => setProblem(hostErrorText(e)),
    );
    hostSend("hostLog", "page", "page mounted");
  }, []);

  const toggleDirty = (value: boolean) => {
    setDirty(value);
    setDirtyState(value);
  };

  return (
    <div style={{ padding: 24, lineHeight: 1.7 }}>
      <div style={{ fontSize: 20, fontWeight: 600 }}>Tamsel</div>
      {hasHost() ? (
        <div data-testid="app-version">{info ? `Version ${info.version} · ${info.os}` : "…"}</div>
      ) : (
        <div data-testid="no-host">Running without the desktop host</div>
      )}
      {problem && <div style={{ color: "#f88" }}>{problem}</div>}
      {opened && <div data-testid="opened-path">Project to open: {opened}</div>}
      <label>
        <input type="checkbox" checked={dirty} onChange={(e) => toggleDirty(e.target.checked)} data-testid="dirty" />
        <span style={{ marginLeft: 6 }}>Unsaved changes</span>
      </label>
    </div>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
