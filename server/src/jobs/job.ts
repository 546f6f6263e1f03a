import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/**
 * A background runner: one round at a time, every `everyMs` and whenever it is kicked, until it
 * stops. A round that fails is logged and the next one runs as usual. A round that works through a
 * backlog ends early when the signal it is given is aborted, on stop: the backlog is left to the
 * next round, of this server after a restart or of another one.
 */
export interface Job {
  /** asks for a round now; during a round, for one more right after it when `catchUp` is set (a plain function: handed around as a callback) */
  kick: () => void;
  /** no more rounds; aborts the running one's signal and waits for it */
  stop(): Promise<void>;
}

export interface JobOptions {
  /** named in the error log */
  name: string;
  everyMs: number;
  round: (stop: AbortSignal) => Promise<void>;
  log: FastifyBaseLogger;
  /** a kick during a round runs another one after it (work was added meanwhile) */
  catchUp?: boolean;
}

export function startJob({ name, everyMs, round, log, catchUp = false }: JobOptions): Job {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const stopping = new AbortController();
  const kick = (): void => {
    if (stopped) return;
    if (running) {
      again ||= catchUp;
      return;
    }
    running = round(stopping.signal)
      .catch((err) => log.error({ err }, `${name} failed`))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          kick();
        }
      });
  };
  const timer = setInterval(kick, everyMs);
  timer.unref?.();
  return {
    kick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      stopping.abort();
      await running;
    },
  };
}

/** A job of the server: stopped before the server closes. */
export function serverJob(app: FastifyInstance, options: Omit<JobOptions, 'log'>): Job {
  const job = startJob({ ...options, log: app.log });
  app.addHook('preClose', () => job.stop());
  return job;
}
