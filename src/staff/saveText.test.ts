/*
 * Runs the download through the test document with the URL functions and the anchor's click
 * replaced, then checks the name, the bytes and the cleanup.
 */
import { saveTextFile } from "./saveText";

describe("saveTextFile", () => {
  it("downloads the exact text as UTF-8 under the given name and leaves no link behind", async () => {
    let blob: Blob | null = null;
    let clicked: { download: string; href: string } | null = null;
    const revoked: string[] = [];
    // A regular function, because `this` has to be the clicked anchor. Its fields are copied at
    // once, since the link leaves the page right after the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked = { download: this.download, href: this.href };
    });
    saveTextFile("delo-7.txt", "Ник: Злодей\nID: 123456789", {
      document,
      createUrl: (b) => {
        blob = b;
        return "blob:case";
      },
      revokeUrl: (url) => revoked.push(url),
    });
    click.mockRestore();
    expect(clicked).toEqual({ download: "delo-7.txt", href: "blob:case" });
    expect(document.querySelector("a")).toBeNull();
    const saved: Blob | null = blob;
    expect(saved).not.toBeNull();
    expect(saved!.type).toBe("text/plain;charset=utf-8");
    const text = await new Promise<unknown>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsText(saved!, "utf-8");
    });
    expect(text).toBe("Ник: Злодей\nID: 123456789");
    // The address is revoked from a zero-delay timer, so this later timer lets it run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(revoked).toEqual(["blob:case"]);
  });
});
