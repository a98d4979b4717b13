/** Tamsel › About Tamsel: the application's name and versions, where the platform has no About panel of its own. */
import { useEffect, useState } from "react";
import type { AppInfo } from "../../../host/bridgeTypes";
import { hasHost, hostRequest } from "../../io/hostBridge";
import { Modal } from "../Modal";
import { LogoMark, WordMark } from "../marks";

/**
 * Shows the application's marks and, once the host answers, its version, engine version and
 * operating system. The dialog asks the host once after mounting and keeps either the answer or
 * the failure in local state. Until then `info` is null and the body shows a short placeholder
 * line.
 */
export function AboutDialog({ close }: { close(): void }) {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Without a host no request is sent, so both states keep their initial values and the body
    // tests `hasHost()` again to tell this case from a pending request, which shows "…".
    if (hasHost()) hostRequest("hostAppInfo").then(setInfo, () => setFailed(true));
  }, []);
  return (
    <Modal
      title="About Tamsel"
      close={close}
      body={
        <div className="about-panel" data-testid="about-panel" style={{ textAlign: "center", minWidth: 280 }}>
          <div style={{ display: "flex", gap: 10, alignItems: "center", justifyContent: "center", margin: "6px 0" }}>
            <LogoMark size={40} />
            <WordMark size={24} />
          </div>
          {info ? (
            <>
              <div>Version {info.version}</div>
              {info.engineVersion && <div className="hint">Chromium {info.engineVersion}</div>}
              <div className="hint">{info.os}</div>
            </>
          ) : (
            <div className="hint">{failed || !hasHost() ? "Running without the desktop host" : "…"}</div>
          )}
        </div>
      }
      footer={
        <button type="button" className="primary" onClick={close}>
          OK
        </button>
      }
    />
  );
}
