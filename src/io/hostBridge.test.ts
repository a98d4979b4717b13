/*
 * Pins how a transport error is reduced to the host's own text, and what callers get when no
 * bridge is installed.
 */
import { describe, expect, test } from "vitest";
import { hasHost, hostErrorText, hostRequest } from "./hostBridge";

describe("host bridge access", () => {
  // The prefix is matched only at the start of the text, so the last row, which begins with
  // "Error: ", stays whole.
  test.each([
    ["Host request 'hostReadProject' failed: Error: Not found: /a.tamsel", "Not found: /a.tamsel"],
    ["Host request 'hostReadMedia' failed: Error: Not allowed", "Not allowed"],
    ["Not allowed", "Not allowed"],
    ["Error: Host request 'x' failed: Error: kept", "Error: Host request 'x' failed: Error: kept"],
  ])("the error %j shows as %j", (message, shown) => {
    expect(hostErrorText(new Error(message))).toBe(shown);
  });

  test("without a host there is no bridge and requests fail plainly", async () => {
    expect(hasHost()).toBe(false);
    await expect(hostRequest("hostAppInfo")).rejects.toThrow("No host");
  });
});
