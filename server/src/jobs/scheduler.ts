import { randomBytes } from "node:crypto";
import type { Logger } from "pino";
import type { Store } from "../db/store";
import type { JobRow } from "./queries";

/** A job's work. Answers the time of its next turn for a recurring job, or nothing when it is done. */
export type JobHandler = (payload: unknown, job: JobRow) => Promise<number | undefined>;

export interface SchedulerOptions {
  now: () => number;
  log: Logger;
  /** How often due jobs are looked for (real time). */
  pollMs?: number;
  /** How long a claim holds; a node that dies holding a job gives it up to the others after this. */
  leaseMs?: number;
  /** A retry after a failed run waits this long. */
  retryMs?: number;
}

/** Beyond this the scheduler's own poll is soon enough. */
const WAKE_WITHIN_MS = 60_000;

/**
 * Timed work stored as rows: every node polls, and each due job is claimed by one node only (see `Jobs.claimNext`),
 * so a cluster runs it once and a restart finds it still waiting.
 */
export class Scheduler {
  readonly node = randomBytes(8).toString("hex");
  private readonly handlers = new Map<string, JobHandler>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private again = false;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly retryMs: number;

  constructor(
    private readonly store: Store,
    private readonly opts: SchedulerOptions,
  ) {
    this.pollMs = opts.pollMs ?? 5000;
    this.leaseMs = opts.leaseMs ?? 5 * 60_000;
    this.retryMs = opts.retryMs ?? 60_000;
  }

  handle(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Adds a job; a job with the same key already waiting is kept as it is. */
  schedule(kind: string, key: string, runAt: number, payload: unknown = null): Promise<boolean> {
    return this.store.jobs.schedule(kind, key, runAt, payload, this.opts.now());
  }

  /**
   * Looks for due jobs at `at` instead of waiting for the next poll: a countdown's end or a reminder due at once
   * should not wait seconds. The job itself is stored; this only hastens it.
   */
  wakeAt(at: number): void {
    if (at - this.opts.now() > WAKE_WITHIN_MS) return;
    const timer = setTimeout(
      () => {
        this.runDue().catch(() => undefined);
      },
      Math.max(0, at - this.opts.now()) + 10,
    );
    timer.unref();
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.runDue().catch(() => undefined), this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  /**
   * Runs every job due now that this node can claim; answers how many ran. One pass at a time per node: a call
   * during a pass makes it look once more before it ends, so a job stored meanwhile is not left for the next poll.
   */
  runDue(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<number> {
    let ran = 0;
    for (;;) {
      this.again = false;
      const job = await this.store.jobs.claimNext(this.node, this.opts.now(), this.leaseMs);
      if (!job) {
        if (this.again) continue;
        return ran;
      }
      ran += 1;
      const handler = this.handlers.get(job.kind);
      try {
        if (!handler) throw new Error(`no handler for job kind ${job.kind}`);
        const next = await handler(JSON.parse(job.payload) as unknown, job);
        if (next === undefined) await this.store.jobs.finish(job.id, this.node);
        else await this.store.jobs.release(job.id, this.node, next);
      } catch (e) {
        this.opts.log.error({ job: job.kind, err: e instanceof Error ? e.message : String(e) }, "job failed");
        await this.store.jobs.release(job.id, this.node, this.opts.now() + this.retryMs);
      }
    }
  }
}
