/*
 * Checks a job made by `startJob` on three points: a failing round, kicks that arrive while a
 * round runs, and stopping. The interval of a minute is far longer than a case takes, so the
 * rounds counted come from `kick`, not from the timer. `heldJob` keeps the first round open until
 * the case releases it, which fixes what is running when the next kick or stop arrives.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { startJob } from '../src/jobs/job';

function recordingLog() {
  const errors: string[] = [];
  // Holds `error` alone, so a call to any other log method would throw. The first argument is
  // dropped and the message kept.
  const log = { error: (_obj: unknown, msg: string) => errors.push(msg) } as unknown as FastifyBaseLogger;
  return { log, errors };
}

describe('a background job', () => {
  it('logs a failed round under its name and runs the next one', async () => {
    const { log, errors } = recordingLog();
    let rounds = 0;
    const job = startJob({
      name: 'probe',
      everyMs: 60_000,
      log,
      round: async () => {
        rounds++;
        if (rounds === 1) throw new Error('boom');
      },
    });
    job.kick();
    await vi.waitFor(() => expect(errors).toEqual(['probe failed']));
    job.kick();
    await vi.waitFor(() => expect(rounds).toBe(2));
    await job.stop();
  });

  /** A job whose first round waits until released. */
  function heldJob(catchUp: boolean) {
    let rounds = 0;
    let release!: () => void;
    const job = startJob({
      name: 'probe',
      everyMs: 60_000,
      log: recordingLog().log,
      catchUp,
      round: async () => {
        rounds++;
        // `release` is set when the first round reaches this line, and calling it earlier throws.
        // The case below releases straight after its kicks, so it needs `kick` to enter the round
        // synchronously. Later rounds return at once.
        if (rounds === 1) await new Promise<void>((r) => (release = r));
      },
    });
    return { job, rounds: () => rounds, release: () => release() };
  }

  // With catch-up, the two kicks made during the first round merge into one further round, so the
  // count is 1 + 1 = 2 and not 3. Without it they are dropped.
  it.each([
    [false, 1],
    [true, 2],
  ])('kicked three times during a round, with catch-up %s, runs %i round(s) in all', async (catchUp, expected) => {
    const held = heldJob(catchUp);
    held.job.kick();
    held.job.kick();
    held.job.kick();
    held.release();
    // A fixed pause gives a surplus round time to show; waiting for the expected count would pass
    // before it ran.
    await new Promise((r) => setTimeout(r, 20));
    expect(held.rounds()).toBe(expected);
    await held.job.stop();
  });

  it('stop tells the running round to end: a round working through a backlog ends after its current step', async () => {
    let steps = 0;
    const job = startJob({
      name: 'probe',
      everyMs: 60_000,
      log: recordingLog().log,
      round: async (stop) => {
        while (!stop.aborted) {
          steps++;
          // The pause hands control back to the event loop; without it the loop would spin and
          // `stop` could not be called.
          await new Promise((r) => setTimeout(r, 5));
        }
      },
    });
    job.kick();
    await vi.waitFor(() => expect(steps).toBeGreaterThan(2));
    await job.stop();
    const after = steps;
    await new Promise((r) => setTimeout(r, 20));
    expect(steps).toBe(after);
  });

  it('stop waits for the running round, and no kick runs one after it', async () => {
    const held = heldJob(true);
    held.job.kick();
    let stopped = false;
    // Not awaited yet: the round is still held, so awaiting here would wait for a release that
    // comes later.
    const stopping = held.job.stop().then(() => (stopped = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(stopped).toBe(false);
    held.release();
    await stopping;
    held.job.kick();
    await new Promise((r) => setTimeout(r, 20));
    expect(held.rounds()).toBe(1);
  });
});
