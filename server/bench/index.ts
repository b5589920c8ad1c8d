import { benchFanout, printFanout } from "./fanout";
import { benchMembers, printMembers } from "./members";
import { isMain } from "./setup";

/** Every server benchmark in turn; prints figures, asserts nothing. */
export async function runServerBenchmarks(): Promise<void> {
  printFanout(await benchFanout());
  printMembers(await benchMembers());
}

if (isMain(import.meta.url)) {
  runServerBenchmarks().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
