/*
 * Drives the dispatcher directly, with no page or binding, through a fake service context that
 * records what the handlers do to it. Requests are judged by the reply they return; one-way
 * messages return nothing, so they are judged by the recorded lines and the changed preferences.
 * The host services are left without their environment throughout, and two cases depend on the
 * error this causes.
 */
import { describe, expect, test } from "vitest";
import type { ServiceContext } from "../services/context";
import { tempDir } from "../services/testing/testEnv";
import { MESSAGE_NAMES, NOTICE_NAMES, REQUEST_NAMES } from "./catalogue";
import { dispatchMessage, dispatchRequest, messageHandlers, requestHandlers } from "./dispatch";

function context() {
  // Log entries, menu rebuilds and zoom changes share this one array, so comparing it whole checks
  // their order and also that nothing else was recorded, such as a logged failure.
  const lines: string[] = [];
  const ctx: ServiceContext = {
    userData: tempDir("tamsel-dispatch-"),
    log: (level, message) => lines.push(`${level} ${message}`),
    mainPrefs: {},
    // `hostPageReady` is expected to answer with this path in the reply test below.
    takePendingOpen: () => "/p/a.tamsel",
    engineVersion: () => "1.0",
    rebuildMenu: () => lines.push("menu"),
    openInFileBrowser: () => {},
    setZoom: (f) => lines.push(`zoom ${f}`),
  };
  return { ctx, lines };
}

describe("bridge dispatch", () => {
  test("the table has a handler for every member of the catalogue", () => {
    // Both sides are sorted because the handler tables are merged from several spreads and so have
    // their own key order. The catalogue array is copied first, since `sort` works in place and
    // would reorder the shared export.
    expect(Object.keys(requestHandlers).sort()).toEqual([...REQUEST_NAMES].sort());
    expect(Object.keys(messageHandlers).sort()).toEqual([...MESSAGE_NAMES].sort());
    // Adding or removing a request means changing this number too.
    expect(REQUEST_NAMES).toHaveLength(57);
    expect(NOTICE_NAMES).toEqual(["hostMenuNotice", "hostUpdateNotice", "hostOpenNotice", "hostMenuBar"]);
  });

  test("a reply carries its request's id and value", async () => {
    const { ctx } = context();
    expect(await dispatchRequest(ctx, { id: 7, name: "hostPageReady", args: [] })).toEqual({
      id: 7,
      ok: true,
      value: "/p/a.tamsel",
    });
  });

  // The first two rows are turned away by the name check before any handler is looked up. The
  // third passes it, and its handler's own error is caught and wrapped in the same prefix.
  test.each([
    [
      "an unknown name",
      { id: 1, name: "hostFormatDisk", args: [] },
      "Host request 'hostFormatDisk' failed: Error: Unknown host request",
    ],
    [
      "an inherited name",
      { id: 2, name: "toString", args: [] },
      "Host request 'toString' failed: Error: Unknown host request",
    ],
    [
      "a service before the host gave the services their environment",
      { id: 3, name: "hostReadFont", args: ["/f.ttf"] },
      "Host request 'hostReadFont' failed: Error: Host services are not set up",
    ],
  ])("%s fails with the host's text behind the transport prefix", async (_, call, error) => {
    const { ctx } = context();
    expect(await dispatchRequest(ctx, call)).toEqual({ id: call.id, ok: false, error });
  });

  test("hostSetPrefs keeps only the known fields, writes them and rebuilds the menu", async () => {
    const { ctx, lines } = context();
    await dispatchMessage(ctx, {
      name: "hostSetPrefs",
      args: [{ backups: 3, recentMax: "9", projectDir: "/d", x: 1 }],
    });
    // `recentMax` arrives as the text "9" and is dropped, as is the unknown `x`.
    expect(ctx.mainPrefs).toEqual({ backups: 3, projectDir: "/d" });
    expect(lines).toEqual(["menu"]);
  });

  test("hostSetZoom passes on only a number strictly between 0.5 and 2", async () => {
    const { ctx, lines } = context();
    // The bounds themselves are refused. "1.1" would pass a bare range comparison through
    // coercion, so it shows that the type counts too. Refused values leave no log line either, so
    // they are ignored and do not throw.
    for (const f of [1.25, 0.9, 0.5, 2, Number.NaN, "1.1", null])
      await dispatchMessage(ctx, { name: "hostSetZoom", args: [f] });
    expect(lines).toEqual(["zoom 1.25", "zoom 0.9"]);
  });

  test("a failing one-way message is logged, never answered; an unknown one is dropped", async () => {
    const { ctx, lines } = context();
    // `args` is spread into the handler, so the nested array passes one argument, an empty list.
    await dispatchMessage(ctx, { name: "hostSetMenu", args: [[]] });
    await dispatchMessage(ctx, { name: "noSuchMessage", args: [] });
    expect(lines).toEqual(["main hostSetMenu: Host services are not set up"]);
  });
});
