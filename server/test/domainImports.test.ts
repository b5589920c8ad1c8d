/*
 * Checks the import rule between server domains by linting small throwaway sources instead of the
 * server's own code. lintProbes writes one file per entry of PROBES into a temporary directory,
 * runs Biome there and collects the rule's messages by path. The test then compares these with the
 * refusals each entry lists. The imported modules are not created, so a verdict rests on the
 * probe's path and import text alone.
 */
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import * as v from "valibot";

/**
 * Both texts are compared whole with the messages Biome reports, so a rewording in the rule's
 * configuration has to be repeated here.
 */
const INSIDES = "Another domain is used through its index.ts only, never its insides.";
const SHARED = "Shared modules sit below the domains and import none of them; domains.ts composes the domains.";

/** Each probe imports one module from where it stands in the server, and what the rule says of it. */
const PROBES: { path: string; from: string; refused: string[] }[] = [
  { path: "server/src/friends/insides.ts", from: "../squads/queries", refused: [INSIDES] },
  { path: "server/src/friends/face.ts", from: "../squads", refused: [] },
  { path: "server/src/friends/faceIndex.ts", from: "../squads/index", refused: [] },
  { path: "server/src/squads/lobbies/nested.ts", from: "../../accounts/sessions/rules", refused: [INSIDES] },
  { path: "server/src/squads/lobbies/own.ts", from: "../queries", refused: [] },
  { path: "server/src/friends/shared.ts", from: "../jobs/scheduler", refused: [] },
  { path: "server/src/composition.ts", from: "./clans/membership", refused: [INSIDES] },
  { path: "server/src/compositionFace.ts", from: "./clans", refused: [] },
  { path: "server/src/db/probe.ts", from: "../squads", refused: [SHARED] },
  { path: "server/src/context.ts", from: "./accounts", refused: [SHARED] },
];

const Report = v.object({
  diagnostics: v.array(
    v.object({ category: v.string(), message: v.string(), location: v.object({ path: v.string() }) }),
  ),
});

/** Runs the project's Biome, with the project's configuration, on the probes laid out as in the repository. */
async function lintProbes(): Promise<Map<string, string[]>> {
  const dir = mkdtempSync(join(tmpdir(), "mv-lint-"));
  try {
    // Resolved against the working directory, as is the Biome binary below, so the tests must run
    // from the directory that holds both.
    copyFileSync(resolve("biome.json"), join(dir, "biome.json"));
    for (const p of PROBES) {
      mkdirSync(dirname(join(dir, p.path)), { recursive: true });
      writeFileSync(join(dir, p.path), `import * as probe from "${p.from}";\n\nexport const used = probe;\n`);
    }
    // Biome prints no diagnostics for a source read from stdin, so the probes are real files.
    const stdout = await new Promise<string>((done, fail) => {
      // Refused probes can make Biome exit with an error although its report is complete, so any
      // output wins over the error.
      execFile(
        resolve("node_modules/.bin/biome"),
        ["lint", "--reporter=json", ...PROBES.map((p) => p.path)],
        { cwd: dir },
        (error, out) => (out ? done(out) : fail(error ?? new Error("biome printed nothing"))),
      );
    });
    // Starting with an empty list for each probe lets an accepted import compare equal to []
    // rather than undefined.
    const found = new Map<string, string[]>(PROBES.map((p) => [p.path, []]));
    for (const d of v.parse(Report, JSON.parse(stdout)).diagnostics) {
      // Findings of other lint rules are dropped, so they cannot fail a probe.
      if (d.category === "lint/style/noRestrictedImports") found.get(d.location.path)?.push(d.message);
    }
    return found;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the lint rule on server domains", () => {
  it("lets a domain reach another only through its index.ts, and shared modules none", async () => {
    const found = await lintProbes();
    for (const p of PROBES)
      expect({ path: p.path, refused: found.get(p.path) }).toEqual({ path: p.path, refused: p.refused });
  });
});
