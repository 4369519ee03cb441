import { isNoReply, type HttpReply } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import { isObject, type Json } from '@/data/models/json';
import { get, getAll, inTransaction, OUTBOX, put, remove } from './offline_db';

/** A finished test on its way to the service. */
export interface OutboxEntry {
  /** Made on the phone when the test is finished; the service knows a resend by it. */
  attemptId: string;
  learnerId: string;
  lessonId: string;
  /** The lesson's number in its course (from 1), for what the learner is told. */
  lessonNumber: number;
  title: string;
  coinText: string;
  lowCoinText: string;
  /** The correction request, exactly as it is sent. */
  body: Json;
  createdAt: number;
  /** Sends started so far, counted before each send: after a kill mid-send the next one is a resend. */
  sends: number;
}

export interface OutboxStore {
  put(entry: OutboxEntry): Promise<void>;
  get(attemptId: string): Promise<OutboxEntry | undefined>;
  all(): Promise<OutboxEntry[]>;
  delete(attemptId: string): Promise<void>;
}

/** The outbox in the phone's database; every write has committed when its promise resolves. */
export class IndexedDbOutboxStore implements OutboxStore {
  async put(entry: OutboxEntry): Promise<void> {
    await inTransaction([OUTBOX], 'readwrite', (tx) => put(tx, OUTBOX, entry));
  }

  get(attemptId: string): Promise<OutboxEntry | undefined> {
    return inTransaction([OUTBOX], 'readonly', (tx) => get<OutboxEntry>(tx, OUTBOX, attemptId));
  }

  async all(): Promise<OutboxEntry[]> {
    const entries = await inTransaction([OUTBOX], 'readonly', (tx) => getAll<OutboxEntry>(tx, OUTBOX));
    return entries.sort((a, b) => a.createdAt - b.createdAt);
  }

  async delete(attemptId: string): Promise<void> {
    await inTransaction([OUTBOX], 'readwrite', (tx) => remove(tx, OUTBOX, attemptId));
  }
}

export class MemoryOutboxStore implements OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();
  async put(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.attemptId, structuredClone(entry));
  }
  async get(attemptId: string): Promise<OutboxEntry | undefined> {
    const entry = this.entries.get(attemptId);
    return entry && structuredClone(entry);
  }
  async all(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].map((e) => structuredClone(e)).sort((a, b) => a.createdAt - b.createdAt);
  }
  async delete(attemptId: string): Promise<void> {
    this.entries.delete(attemptId);
  }
}

export type SendOutcome =
  /** The service corrected it: "reply" is its whole answer. */
  | { kind: 'corrected'; entry: OutboxEntry; reply: Json }
  /** The first send was answered "already answered": this test had been answered before. */
  | { kind: 'already-answered'; entry: OutboxEntry }
  /** A resend answered "already answered" by a service that does not know attempt ids: it arrived earlier. */
  | { kind: 'arrived-earlier'; entry: OutboxEntry }
  /** No reply (no network, a timeout, a failing service): kept and sent again later. */
  | { kind: 'kept'; entry: OutboxEntry }
  /** The service refused it (coins short, lesson locked …): it will never be corrected as it is. */
  | { kind: 'refused'; entry: OutboxEntry; reply: Json };

/** Sends one correction request with its attempt id; the reply whatever its status. */
export type CorrectionSender = (body: Json, attemptId: string) => Promise<HttpReply>;

type Listener = (outcome: SendOutcome) => void;

/** A crash point for tests: called with the step name, it may throw to stop the work right there. */
export type StepHook = (step: 'stored' | 'counted' | 'replied' | 'settled') => void;

/**
 * Finished tests are written to the phone before they are sent and removed only once the service has
 * answered, so a lost reply, no network or a killed app loses nothing: the next flush (at launch, on
 * reconnect) sends them again under the same attempt id.
 */
export class AnswerOutbox {
  private readonly listeners = new Set<Listener>();
  private flushing: Promise<SendOutcome[]> | undefined;
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly store: OutboxStore,
    private readonly step: StepHook = () => undefined,
  ) {}

  /**
   * Stores the test, then sends it. The same attempt submitted again (the learner pressing on after
   * a failure) keeps its count of sends. Rejects when the phone could not store it, or on a failure
   * that is not a lost reply (the test then stays stored).
   */
  async submit(entry: Omit<OutboxEntry, 'sends'>, sender: CorrectionSender): Promise<SendOutcome> {
    const earlier = await this.store.get(entry.attemptId);
    const stored: OutboxEntry = { ...entry, sends: earlier?.sends ?? 0 };
    await this.store.put(stored);
    this.step('stored');
    return this.sendOne(stored, sender);
  }

  /** Sends every stored test of the learner, oldest first; one flush at a time. */
  flush(learnerId: string, sender: CorrectionSender): Promise<SendOutcome[]> {
    this.flushing ??= this.flushAll(learnerId, sender).finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  async pending(learnerId?: string): Promise<OutboxEntry[]> {
    const all = await this.store.all();
    return learnerId === undefined ? all : all.filter((e) => e.learnerId === learnerId);
  }

  /** Hears every outcome, from a submit or a flush; returns the unsubscribe. */
  onOutcome(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async flushAll(learnerId: string, sender: CorrectionSender): Promise<SendOutcome[]> {
    const outcomes: SendOutcome[] = [];
    for (const entry of await this.pending(learnerId)) {
      if (this.inFlight.has(entry.attemptId)) continue;
      const outcome = await this.sendOne(entry, sender);
      outcomes.push(outcome);
      // No network for one means none for the rest: they wait for the next flush.
      if (outcome.kind === 'kept') break;
    }
    return outcomes;
  }

  private async sendOne(entry: OutboxEntry, sender: CorrectionSender): Promise<SendOutcome> {
    this.inFlight.add(entry.attemptId);
    try {
      const counted = { ...entry, sends: entry.sends + 1 };
      await this.store.put(counted);
      this.step('counted');
      let reply: HttpReply;
      try {
        reply = await sender(counted.body, counted.attemptId);
      } catch (error) {
        if (!isNoReply(error)) throw error;
        return this.tell({ kind: 'kept', entry: counted });
      }
      this.step('replied');
      const outcome = judge(counted, reply);
      if (outcome.kind !== 'kept') await this.store.delete(counted.attemptId);
      this.step('settled');
      return this.tell(outcome);
    } finally {
      this.inFlight.delete(entry.attemptId);
    }
  }

  private tell(outcome: SendOutcome): SendOutcome {
    for (const listener of [...this.listeners]) {
      try {
        listener(outcome);
      } catch (error) {
        log.debug('AnswerOutbox', `listener failed: ${String(error)}`);
      }
    }
    return outcome;
  }
}

/** What a reply means for a stored test. */
export function judge(entry: OutboxEntry, reply: HttpReply): SendOutcome {
  // A failing service or a proxy's error page says nothing about the test.
  if (reply.statusCode >= 500) return { kind: 'kept', entry };
  let body: Json;
  try {
    const parsed: unknown = JSON.parse(reply.body);
    body = isObject(parsed) ? parsed : {};
  } catch {
    return { kind: 'kept', entry };
  }
  const status = body.status_code;
  if (status === 200 && reply.statusCode === 200) return { kind: 'corrected', entry, reply: body };
  if (status === 500) return entry.sends > 1 ? { kind: 'arrived-earlier', entry } : { kind: 'already-answered', entry };
  return { kind: 'refused', entry, reply: body };
}

/** A new attempt id: random, so two phones of one learner never share one. */
export function newAttemptId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
