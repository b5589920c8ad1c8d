/*
 * Checks how media references become picture addresses. The table runs the synchronous form over
 * accepted and refused inputs, and the nested group runs the default resolver with a phone lookup
 * placed on the global object.
 */
import { defaultMediaResolver, mediaSrcSync } from "./media";

/**
 * 16 characters repeated 4 times give 64, the exact length the reference pattern takes, so one
 * more digit turns the result into null.
 */
const HASH = "0123456789abcdef".repeat(4);

describe("media references", () => {
  it.each([
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    [`media:${HASH}`, `mvimg://media/${HASH}`],
    [`media:${HASH.toUpperCase()}`, null],
    [`media:${HASH}0`, null],
    [`media:${HASH}/../x`, null],
    ["data:text/html,<script>", null],
    ["https://example.com/a.png", null],
    ["javascript:alert(1)", null],
    ["", null],
    [null, null],
    [42, null],
  ])("%j shows %j", (ref, expected) => {
    expect(mediaSrcSync(ref)).toBe(expected);
  });

  describe("on the phone", () => {
    const g = globalThis as { mvMediaUrl?: unknown };
    afterEach(() => {
      delete g.mvMediaUrl;
    });

    it("asks the bridge's picture lookup with the bare hash", async () => {
      const lookup = vi.fn(async (_hash: string) => "blob:x");
      g.mvMediaUrl = lookup;
      await expect(defaultMediaResolver(`media:${HASH}`)).resolves.toBe("blob:x");
      expect(lookup).toHaveBeenCalledWith(HASH);
    });

    it("turns a failing lookup into no picture", async () => {
      g.mvMediaUrl = () => Promise.reject(new Error("offline"));
      await expect(defaultMediaResolver(`media:${HASH}`)).resolves.toBeNull();
      // A lookup that throws before returning a promise gives a plain null, so this case is
      // checked without awaiting.
      g.mvMediaUrl = () => {
        throw new Error("broken");
      };
      expect(defaultMediaResolver(`media:${HASH}`)).toBeNull();
    });
  });
});
