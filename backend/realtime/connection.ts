// One socket: its frames in and out, its joined channels and their tokens.
// Everything here lives as long as the socket; a restart drops it and the
// client joins again.
import type { WebSocket } from 'ws';
import { DatabaseUnavailable } from '../db/index.js';
import type { BackendContext } from '../http.js';
import { BindingError, conditionsSql, Params, readBinding, type BindingSpec } from './bindings.js';
import { PUBLISHED_SCHEMA, type Catalogue } from './catalogue.js';
import { subscriptionOf, type Delivery, type Listening, type Subscription } from './delivery.js';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './frames.js';
import type { ListenKey, Listened } from './listened.js';
import { checkToken, type Listener } from './tokens.js';
import { ident } from '../gateway/sql.js';

/**
 * A join needs at least one character after this prefix. The part after it is the channel's name
 * in system messages, so "realtime:orders" is reported as "orders".
 */
const TOPIC_PREFIX = 'realtime:';
/**
 * The longest delay setTimeout takes, about 24.8 days. Node runs a timer set for longer almost at
 * once, which would end a long-lived token's channel right after its join.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One joined topic. Delivery holds this same object, so a change made here, such as a new
 * listener, is what delivery sees on the next change.
 */
interface Channel extends Listening {
  topic: string;
  /**
   * Set once at the join and sent with each later frame of this channel, so the client can tell
   * this join from an earlier one of the same topic.
   */
  joinRef: string | null;
  expiryTimer: NodeJS.Timeout | null;
  /**
   * Set by drop and never cleared; a rejoin builds a new object. Code that resumes after an await
   * looks at it before acting on the channel.
   */
  closed: boolean;
  /** what the channel counts as listened to, until it is dropped */
  keys: ListenKey[] | null;
}

export interface ConnectionDeps {
  ctx: BackendContext;
  catalogue: Catalogue;
  delivery: Delivery;
  listened: Listened;
  /** the role the socket's key stands for, when a join brings no token */
  keyToken: string;
  nextBindingId(): number;
}

/**
 * Text frames pass through a queue into handle, which joins, renews or leaves a channel. A joined
 * channel is registered in three places, the channels map, delivery and listened, and drop takes
 * it out of all three. Timers, delivery and session checks run outside the queue, so a channel can
 * end while a frame is still being handled.
 */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  /**
   * Times of recent join attempts, refused ones included, pruned at each new attempt.
   */
  private joins: number[] = [];
  lastHeard = Date.now();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly deps: ConnectionDeps,
  ) {}

  private get limits() {
    return this.deps.ctx.settings.realtime;
  }

  send(f: { joinRef: string | null; ref: string | null; topic: string; event: string; payload: unknown }): void {
    // Frames for a closing or closed socket are discarded silently, so callers need not check
    // first. It also means the slow-reader close below is started only once.
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeFrame(this.vsn, f));
    // a reader that does not keep up is not waited for
    if (this.ws.bufferedAmount > this.limits.slowReaderBytes) {
      // close moves the socket out of OPEN, so nothing more is queued for it. The timer is
      // unreferenced and does not keep the process running.
      this.ws.close(1013, 'reader too slow');
      // a reader this slow may never read the close either
      setTimeout(() => this.ws.terminate(), 1_000).unref();
    }
  }

  private reply(f: { joinRef: string | null; ref: string | null; topic: string }, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  private refuse(f: { joinRef: string | null; ref: string | null; topic: string }, reason: string): void {
    this.reply(f, 'error', { reason });
  }

  /** Frames are handled one after another, so a burst of joins meets the bounds one at a time. */
  onText(text: string): Promise<void> {
    this.lastHeard = Date.now();
    // The state is looked at when the frame's turn comes, not when it arrived: frames still
    // waiting when the socket closes are skipped.
    const run = this.queue.then(() => (this.ws.readyState === this.ws.OPEN ? this.handle(text) : undefined));
    // The queue keeps a version of the promise that cannot reject, or one failed frame would stop
    // all later ones. The caller still gets the failure through run.
    this.queue = run.catch(() => {});
    return run;
  }

  private queue: Promise<void> = Promise.resolve();

  private async handle(text: string): Promise<void> {
    const d = decodeFrame(this.vsn, text);
    if (!d.ok) {
      // A frame that cannot be decoded is answered only when its topic could still be read;
      // otherwise it is dropped without a reply.
      if (d.topic !== null) this.refuse({ joinRef: null, ref: d.ref, topic: d.topic }, d.reason);
      return;
    }
    const f = d.frame;
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      else this.refuse(f, `event "${f.event}" is not offered on the phoenix topic`);
      return;
    }
    switch (f.event) {
      case 'phx_join':
        return this.unlessDatabaseAway(f, () => this.join(f));
      case 'phx_leave':
        return this.leave(f);
      case 'access_token':
        return this.unlessDatabaseAway(f, () => this.renew(f));
      case 'broadcast':
      case 'presence':
        this.refuse(f, `${f.event} is not offered: only database changes are`);
        return;
      default:
        if (!this.channels.has(f.topic)) this.refuse(f, `topic "${f.topic}" is not joined`);
        else this.refuse(f, `event "${f.event}" is not offered`);
    }
  }

  /** A join or renewal the database could not check is refused as such (the client joins again), the channel left as it was. */
  private async unlessDatabaseAway(f: Frame, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      // Other errors go on to whoever awaits onText.
      if (!(e instanceof DatabaseUnavailable)) throw e;
      this.refuse(f, 'the service is briefly unavailable; join again in a moment');
    }
  }

  /**
   * Answered at once, outside the queue, so this reply may overtake those of text frames received
   * earlier.
   */
  onBinary(): void {
    this.lastHeard = Date.now();
    this.send({ joinRef: null, ref: null, topic: 'phoenix', event: 'phx_reply', payload: { status: 'error', response: { reason: 'binary frames are not offered' } } });
  }

  private tooManyJoins(): 'ok' | 'refuse' | 'close' {
    const now = Date.now();
    this.joins = this.joins.filter((t) => now - t < this.limits.joinWindowMs);
    // The attempt is counted before it is judged, so refused joins use up the window too. With
    // joinsPerWindow at 30, the 31st join within the window is refused and the 301st closes the
    // socket.
    this.joins.push(now);
    if (this.joins.length > this.limits.joinsPerWindow * 10) return 'close';
    return this.joins.length > this.limits.joinsPerWindow ? 'refuse' : 'ok';
  }

  /**
   * The checks that need no waiting come first, then the token, then the rights. Until all have
   * passed nothing is registered, so a join refused here leaves an earlier join of the same topic
   * running.
   */
  private async join(f: Frame): Promise<void> {
    const rate = this.tooManyJoins();
    if (rate === 'close') {
      this.ws.close(1008, 'too many joins');
      return;
    }
    if (rate === 'refuse') return this.refuse(f, 'too many joins on this socket; wait a little');
    if (!f.topic.startsWith(TOPIC_PREFIX) || f.topic.length === TOPIC_PREFIX.length) {
      return this.refuse(f, `topic must be "${TOPIC_PREFIX}<name>"`);
    }
    // Joining a topic already held replaces it and adds no channel, so it is let through even at
    // the limit. The queue keeps another join from slipping in between this count and the
    // registration.
    if (!this.channels.has(f.topic) && this.channels.size >= this.limits.channelsPerSocket) {
      return this.refuse(f, `at most ${this.limits.channelsPerSocket} channels on one socket`);
    }
    // A join without config is valid: it becomes a channel with no bindings.
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    if (typeof config !== 'object' || config === null) return this.refuse(f, 'config must be an object');
    if (config.private === true) return this.refuse(f, 'private channels are not offered');
    const presence = config.presence as Record<string, unknown> | undefined;
    if (presence && presence.enabled === true) return this.refuse(f, 'presence is not offered: only database changes are');
    const raw = config.postgres_changes ?? [];
    if (!Array.isArray(raw)) return this.refuse(f, 'postgres_changes must be a list');
    if (raw.length > this.limits.bindingsPerChannel) return this.refuse(f, `at most ${this.limits.bindingsPerChannel} change bindings on one channel`);

    // An absent or empty token falls back to the socket's key here, whereas a renewal without a
    // token ends the channel.
    const token = typeof f.payload.access_token === 'string' && f.payload.access_token !== '' ? f.payload.access_token : this.deps.keyToken;
    const checked = await checkToken(this.deps.ctx.settings.jwtSecret, this.deps.ctx.sessions, token);
    if (!checked.ok) return this.refuse(f, `the access token is refused: ${checked.reason}`);
    let specs: BindingSpec[];
    try {
      specs = raw.map((b) => readBinding(this.deps.catalogue, b));
      // One unreadable binding refuses the whole join; no channel is made with only some of its
      // bindings.
      for (const s of specs) await this.checkRights(checked.listener, s);
    } catch (e) {
      if (e instanceof BindingError) return this.refuse(f, e.message);
      throw e;
    }
    // The socket may have gone during the awaits and dispose may already have run. A channel
    // registered now would stay in delivery with nobody left to drop it.
    if (this.ws.readyState !== this.ws.OPEN) return;
    // joining a joined topic again replaces the first join
    const old = this.channels.get(f.topic);
    if (old) this.drop(old);
    const subscriptions = specs.map((s) => subscriptionOf(this.deps.nextBindingId(), s));
    const channel: Channel = {
      topic: f.topic,
      joinRef: f.joinRef ?? f.ref,
      listener: checked.listener,
      subscriptions,
      expiryTimer: null,
      closed: false,
      keys: subscriptions.map(keyOf),
      deliver: (ids, data) => {
        // Delivery waits on the database between choosing its channels and calling this, so a
        // change can arrive after the channel was dropped.
        if (!channel.closed) this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes', payload: { ids, data } });
      },
      sessionEnded: () => this.endChannel(channel, 'the sign-in session has ended'),
    };
    this.channels.set(f.topic, channel);
    this.armExpiry(channel);
    this.deps.delivery.add(channel);
    try {
      // answered once what it listens to is logged
      await this.deps.listened.add(channel.keys!);
    } catch (e) {
      // Undoes the registration in the map and in delivery, so a failed join leaves no channel
      // that hears changes.
      this.drop(channel);
      throw e;
    }
    // While the listening was being logged, the token may have expired, the session ended or the
    // socket gone. The client must not be told "ok" for a channel that is already closed.
    if (channel.closed) return;
    this.reply(f, 'ok', {
      postgres_changes: subscriptions.map((s) => {
        const { event, schema, table, filter } = s.spec.sent as Record<string, unknown>;
        // The client gets its own binding back with the id that later changes carry in ids. The
        // filter key is left out when none was sent.
        return filter === undefined ? { id: s.id, event, schema, table } : { id: s.id, event, schema, table, filter };
      }),
    });
    if (subscriptions.length) {
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: f.topic.slice(TOPIC_PREFIX.length) },
      });
    }
  }

  /** The listener's role reads the table and every column its filter names, and the filter's values are of their columns' types. */
  private async checkRights(listener: Listener, spec: BindingSpec): Promise<void> {
    const rights = await this.deps.catalogue.readRights(spec.table, listener.role);
    const name = `${spec.table.relation.name}`;
    // No readable column at all counts as no right to the table.
    if (rights.columns.length === 0) throw new BindingError(`role "${listener.role}" may not read table "public.${name}"`);
    for (const c of spec.conditions) {
      if (!rights.columns.includes(c.column.name)) throw new BindingError(`role "${listener.role}" may not read column "${c.column.name}" of "public.${name}"`);
    }
    if (spec.conditions.length === 0) return;
    const params = new Params();
    const target = `${ident('public')}.${ident(name)}`;
    // Populating from an empty object gives one row of nulls, so no stored row is read. The answer
    // is ignored; what matters is whether the database raises an error on comparing the values
    // with the columns.
    const sql = `select ${conditionsSql(spec.conditions, name, params)} as ok from jsonb_populate_record(null::${target}, '{}'::jsonb) as ${ident(name)}`;
    try {
      await this.deps.ctx.db.query(sql, params.values);
    } catch (e) {
      // An outage says nothing about the filter, so it must not turn into a BindingError: on a
      // renewal that would end the channel.
      if (e instanceof DatabaseUnavailable) throw e;
      throw new BindingError(`filter "${spec.filterText}" does not fit its columns: ${(e as Error).message}`);
    }
  }

  private armExpiry(channel: Channel): void {
    if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
    channel.expiryTimer = null;
    const at = channel.listener.expiresAt;
    if (at === null) return;
    // a timer waits at most about 24 days; a longer-lived token is looked at again then
    const wait = at - Date.now();
    // A token with 60 days left wakes this after about 24.8 days, again with some 35 and then 10
    // left, and only the third timer drops the channel. An already expired token gives a wait of
    // 0.
    channel.expiryTimer = setTimeout(() => {
      if (wait > MAX_TIMER_MS) return this.armExpiry(channel);
      // delivery stops; the client joins again with its renewed token
      this.drop(channel);
      this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_error', payload: {} });
    }, Math.max(0, Math.min(wait, MAX_TIMER_MS)));
    channel.expiryTimer.unref?.();
  }

  /**
   * Success is silent. A bad token or a lost right ends the channel instead of sending an error
   * reply, since the old identity must not go on listening.
   */
  private async renew(f: Frame): Promise<void> {
    const channel = this.channels.get(f.topic);
    if (!channel) return this.refuse(f, `topic "${f.topic}" is not joined`);
    const token = f.payload.access_token;
    if (typeof token !== 'string' || token === '') return this.endChannel(channel, 'the access token is missing');
    const checked = await checkToken(this.deps.ctx.settings.jwtSecret, this.deps.ctx.sessions, token);
    if (!checked.ok) return this.endChannel(channel, `the access token is refused: ${checked.reason}`);
    try {
      for (const s of channel.subscriptions) await this.checkRights(checked.listener, s.spec);
    } catch (e) {
      if (e instanceof BindingError) return this.endChannel(channel, e.message);
      throw e;
    }
    // The channel may have ended during the checks; adding it to delivery again would leave a
    // closed channel registered there.
    if (channel.closed) return;
    // the new identity reads from now on
    this.deps.delivery.remove(channel);
    // The listened keys stay as they are, because they come from the subscriptions and not from
    // the listener.
    channel.listener = checked.listener;
    this.deps.delivery.add(channel);
    this.armExpiry(channel);
  }

  /**
   * Leaving a topic that is not joined is answered in the same way, so a repeated leave does no
   * harm.
   */
  private leave(f: Frame): void {
    const channel = this.channels.get(f.topic);
    if (channel) this.drop(channel);
    this.reply(f, 'ok', {});
    this.send({ joinRef: channel?.joinRef ?? f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_close', payload: {} });
  }

  /** A channel ended by the server: a system error naming why, then its close. */
  endChannel(channel: Channel, reason: string): void {
    // Several causes can end one channel at about the same time; only the first sends the error
    // and the close.
    if (channel.closed) return;
    this.drop(channel);
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'system', payload: { extension: 'system', status: 'error', message: reason, channel: channel.topic.slice(TOPIC_PREFIX.length) } });
    this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  /**
   * Sends nothing; telling the client is up to the caller. It may run twice on one channel: the
   * keys are set to null after the first release, so they are not released again.
   */
  private drop(channel: Channel): void {
    channel.closed = true;
    if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
    this.deps.delivery.remove(channel);
    if (channel.keys) this.deps.listened.remove(channel.keys);
    channel.keys = null;
    // Compared by identity, so dropping a channel that was already replaced leaves its successor
    // in the map.
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  /** Asks again whether each channel's sign-in session is open; ended ones are closed. */
  async recheckSessions(): Promise<void> {
    // Goes over a copy, because channels may join or leave during the awaits.
    for (const channel of [...this.channels.values()]) {
      const { sessionId, userId } = channel.listener;
      // A listener without a session id has no session to end and is passed over.
      if (sessionId !== null && !(await this.deps.ctx.sessions.isOpen(sessionId, userId))) {
        this.endChannel(channel, 'the sign-in session has ended');
      }
    }
  }

  /** The socket has gone: everything it held ends. */
  dispose(): void {
    for (const c of [...this.channels.values()]) this.drop(c);
  }

  get channelCount(): number {
    return this.channels.size;
  }
}

/** What a subscription listens to: its table, and the business its filter names exactly, if it names one. */
function keyOf(s: Subscription): ListenKey {
  // Only an exact uuid condition on organization_id narrows the key. With a filter on other
  // columns alone, organizationId is null and the key names just the table.
  const business = s.exact.find((e) => e.column === 'organization_id' && e.uuid);
  return { schema: PUBLISHED_SCHEMA, table: s.spec.table.name, organizationId: business?.value ?? null };
}

export type { Subscription };
