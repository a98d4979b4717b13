/**
 * A fence around one panel: a throw while rendering it replaces only that panel with a short note and a
 * "Reload panel" button, and goes to the error log; the rest of the window and the document stay.
 */
import { Component, type ErrorInfo, Fragment, type ReactNode } from "react";
import { appendErrorLog, formatLogValue } from "./errorLog";

interface Props {
  /** Names the panel in the log. */
  name: string;
  children?: ReactNode;
  /** A change of this value gives a stopped panel a fresh start (a dialog boundary resets for the next dialog). */
  resetKey?: unknown;
  /** Shown as a small modal box with a Close button that calls this (for dialogs, whose frame is gone). */
  close?: () => void;
}

interface State {
  error: unknown;
  stopped: boolean;
  /** Bumped by Reload so the panel's components start from fresh state. */
  generation: number;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class PanelBoundary extends Component<Props, State> {
  override state: State = { error: null, stopped: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, stopped: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    appendErrorLog("panel", `${this.props.name} panel stopped: ${formatLogValue(error)}${info.componentStack ?? ""}`);
  }

  override componentDidUpdate(prev: Props): void {
    if (this.state.stopped && !Object.is(prev.resetKey, this.props.resetKey)) this.reload();
  }

  reload = (): void => {
    this.setState((s) => ({ error: null, stopped: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.stopped) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    const { close, name } = this.props;
    const note = (
      <div className="panel-stopped" role="alert" data-panel={name}>
        <span>This panel stopped: {messageOf(this.state.error)}</span>
        {" · "}
        <button type="button" className="link" onClick={this.reload}>
          Reload panel
        </button>
        {close && (
          <>
            {" · "}
            <button type="button" className="link" onClick={close}>
              Close
            </button>
          </>
        )}
      </div>
    );
    if (!close) return note;
    return (
      <div className="modal-backdrop">
        <div className="modal-box">{note}</div>
      </div>
    );
  }
}
