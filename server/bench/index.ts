/*
 * Runs the server benchmarks strictly one after another in a single process, so no two timings
 * compete for the machine. Results leave by two ways: several benchmarks return figures that go
 * straight to a print function, and rows such as those the media benchmark adds gather in a list
 * shared through compare. That is why printComparisons stands last, after every benchmark has had
 * its turn.
 */
import {
  benchSafetyColdStart,
  benchSafetyFilter,
  printSafetyColdStart,
  printSafetyFilter,
} from "../src/text/safety.bench";
import { benchBusFanout, printBusFanout } from "./busFanout";
import { benchClans } from "./clans";
import { printComparisons } from "./compare";
import { benchDmList } from "./dms";
import { benchCountedRuns, benchLeaderboard, printCountedRuns, printLeaderboard } from "./economy";
import { benchAllFanout } from "./fanout";
import { benchMedia, printMedia } from "./media";
import { benchMembers } from "./members";
import { benchSeats, printSeats } from "./seats";
import { benchSend } from "./send";
import { isMain } from "./setup";
import { benchSquads, printSquads } from "./squads";
import { benchStartup, printStartup } from "./startup";
import { benchTransaction, printTransaction } from "./transaction";
import { benchVoice, printVoice } from "./voice";

/** Every server benchmark in turn; prints figures, asserts nothing. */
export async function runServerBenchmarks(): Promise<void> {
  printStartup(await benchStartup());
  await benchAllFanout();
  printTransaction(await benchTransaction());
  await benchMembers();
  await benchClans();
  await benchSend();
  printMedia(await benchMedia());
  printSquads(await benchSquads());
  printSeats(benchSeats());
  printBusFanout(await benchBusFanout());
  printSafetyFilter(benchSafetyFilter());
  printSafetyColdStart(benchSafetyColdStart());
  await benchDmList();
  printVoice(await benchVoice());
  printCountedRuns(await benchCountedRuns());
  printLeaderboard(await benchLeaderboard());
  printComparisons();
}

if (isMain(import.meta.url)) {
  // A rejection ends the sequence: later benchmarks do not start, printComparisons is not reached,
  // and the process exits with code 1.
  runServerBenchmarks().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
