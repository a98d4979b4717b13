/*
 * Swaps in path builders that count their calls, so a cache hit leaves the count unchanged and a
 * platform change adds a parse. The platform found at load is restored afterwards.
 */
import { afterAll, describe, expect, test } from "vitest";
import { cachedPath, installRenderPlatform, pathCacheSize, renderPlatform } from "./path2dCache";

const original = { ...renderPlatform };
afterAll(() => installRenderPlatform(original));

describe("the drawable-path cache", () => {
  test("a path text is parsed once; a new platform parses again; the cache stays bounded", () => {
    let parsed = 0;
    installRenderPlatform({ makePath: (d?: string) => ({ d, n: ++parsed }) as unknown as Path2D });
    const a = cachedPath("M0 0L10 10");
    expect(cachedPath("M0 0L10 10")).toBe(a);
    expect(parsed).toBe(1);

    installRenderPlatform({ makePath: (d?: string) => ({ d, n: ++parsed }) as unknown as Path2D });
    expect(cachedPath("M0 0L10 10")).not.toBe(a);
    expect(parsed).toBe(2);

    // The cache empties only when an insertion finds more than 2000 entries, so it can reach 2001.
    for (let i = 0; i < 5000; i++) cachedPath(`M${i} 0L1 1`);
    expect(pathCacheSize()).toBeLessThanOrEqual(2001);
  });
});
