import * as v from "valibot";
import type { ClanGatheringReminderEvent } from "../../../wire/events";
import type { Sent } from "../../../wire/records";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { changeClan } from "./membership";
import type { ClanEventRow } from "./queries";
import { eventReminderAt } from "./rules";
import { clanEventRecord } from "./views";

/*
The clan gathering reminder, stored as a job (see jobs/scheduler.ts) in the transaction that creates the
gathering, so a node that restarts or dies leaves it to run on the next. It goes out once.
*/

export async function scheduleEventReminder(tx: Store, event: ClanEventRow, now: number): Promise<void> {
  await tx.jobs.schedule(
    "clan-event-reminder",
    `clan-event-reminder:${event.id}`,
    eventReminderAt(event.starts_at, now),
    { event_id: event.id },
    now,
  );
}

const ReminderJob = v.object({ event_id: v.pipe(v.number(), v.safeInteger()) });

export function registerClanJobs(ctx: Ctx): void {
  // To every member but those who answered that they cannot come; a deleted gathering reminds nobody.
  ctx.jobs.handle("clan-event-reminder", async (payload) => {
    const job = v.safeParse(ReminderJob, payload);
    if (!job.success) throw new Error("job payload without event_id");
    const id = job.output.event_id;
    const reminded = await changeClan(ctx, async (tx, out) => {
      const event = await tx.clanEvents.lock(id);
      if (!event) return null;
      if (!(await tx.clanEvents.markReminded(id, ctx.now()))) return null;
      const answers = await tx.clanEvents.answers([id]);
      const declined = new Set(answers.filter((a) => Number(a.going) === 0).map((a) => Number(a.user_id)));
      const to = (await tx.clans.members(Number(event.clan_id)))
        .map((m) => Number(m.user_id))
        .filter((u) => !declined.has(u));
      const reminder: Sent<typeof ClanGatheringReminderEvent> = {
        type: "clan_event_reminder",
        clan_id: Number(event.clan_id),
        event: clanEventRecord(event, [], null),
      };
      out.send(to, reminder);
      return { to, title: event.title, startsAt: Number(event.starts_at) };
    });
    if (reminded) {
      const { title, startsAt } = reminded;
      for (const userId of reminded.to) ctx.telegram?.notify(userId, { kind: "gathering_reminder", title, startsAt });
    }
    return undefined;
  });
}
