/**
 * The live channel's broker, free of any HTTP framework: a client is a function that takes
 * text chunks and a way to close it. The SSE route adapts a response to it.
 */
export interface LiveClient {
  /** Writes one chunk of the event stream. */
  write(chunk: string): void;
  /** Ends the connection (used when the account behind the token is revoked). */
  close(): void;
  /** Who the channel belongs to, so revoking an account closes its channels. */
  owner: string;
  /** The session (token hash) that opened it, so signing out closes its channels. */
  session?: string;
  /** Whether the token that opened the channel still holds; checked at each heartbeat. */
  stillValid?: () => boolean;
  /** Whether the channel's account may hear that this table changed; absent: every table. */
  hears?: (table: string) => boolean;
  /**
   * The event this channel is sent when a table changed, when it is more than the table's
   * name (the changes its account may read), or null for the plain one. `written` is the
   * hub's stamp of the announcement (see stampWith).
   */
  notice?: (table: string, written: number) => Notice | null;
}

/**
 * One channel's event for one announcement. Every channel given the same key is sent the same
 * text, made once per announcement however many channels share it.
 */
export interface Notice {
  key: string;
  /** The event's text; null: the plain one. */
  event(): string | null;
}

/** One announcement on its way to the channels that hear it. */
interface Announcement {
  table: string;
  plain: string;
  written: number;
  clients: LiveClient[];
  next: number;
  events: Map<string, string>;
}

/**
 * How long the channels are told one after the other before the hub lets other work run: a
 * request that arrives while thousands of channels are told waits at most this long.
 */
const SLICE_MS = 0.5;

/**
 * Sent to a channel closed to make room for a newer one of the same account: the client waits
 * an hour before reconnecting, so two surplus tabs do not take turns closing each other.
 */
const EVICTED = 'retry: 3600000\n\n';

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly pending: Announcement[] = [];
  private pumping: NodeJS.Immediate | undefined;
  private stamp: ((table: string) => number) | undefined;

  constructor(heartbeatSeconds: number) {
    if (heartbeatSeconds > 0) {
      this.heartbeat = setInterval(() => {
        this.closeLapsed();
        this.broadcast(': ping\n\n');
      }, heartbeatSeconds * 1000);
      this.heartbeat.unref();
    }
  }

  get size(): number {
    return this.clients.size;
  }

  /**
   * Registers a client; the returned function releases it. With a limit, an account keeps at
   * most that many channels: its oldest are closed first.
   */
  add(client: LiveClient, maxPerOwner = 0): () => void {
    if (maxPerOwner > 0) {
      const same = [...this.clients].filter((other) => other.owner === client.owner);
      for (const oldest of same.slice(0, Math.max(0, same.length - maxPerOwner + 1))) {
        this.clients.delete(oldest);
        try {
          oldest.write(EVICTED);
        } catch {
          // already gone
        }
        oldest.close();
      }
    }
    this.clients.add(client);
    return () => {
      this.clients.delete(client);
    };
  }

  /**
   * What each announcement is stamped with as it is made (the store's version of the table),
   * handed to the channels' `notice`: the announcement is made right after its commit, and
   * its channels are told a moment later.
   */
  stampWith(stamp: (table: string) => number): void {
    this.stamp = stamp;
  }

  /**
   * Announces that a table changed: one default-type event with {"table": name}, and whatever
   * else a channel's `notice` adds. Announcements reach each channel in the order they were
   * made; the channels are told a slice at a time, so that requests are answered in between.
   */
  announce(table: string): void {
    const clients: LiveClient[] = [];
    for (const client of this.clients)
      if (!client.hears || client.hears(table)) clients.push(client);
    if (clients.length === 0) return;
    this.pending.push({
      table,
      plain: `data: ${JSON.stringify({ table })}\n\n`,
      written: this.stamp?.(table) ?? 0,
      clients,
      next: 0,
      events: new Map(),
    });
    // After the write's own answer, which is on its way now.
    this.pumping ??= setImmediate(this.pump);
  }

  private readonly pump = (): void => {
    this.pumping = undefined;
    const until = performance.now() + SLICE_MS;
    let told = 0;
    while (this.pending.length > 0) {
      const announcement = this.pending[0];
      while (announcement.next < announcement.clients.length) {
        const client = announcement.clients[announcement.next++];
        if (this.clients.has(client)) this.tell(client, announcement);
        if (++told % 8 === 0 && performance.now() >= until) {
          this.pumping = setImmediate(this.pump);
          return;
        }
      }
      this.pending.shift();
    }
  };

  private tell(client: LiveClient, announcement: Announcement): void {
    let text = announcement.plain;
    try {
      const notice = client.notice?.(announcement.table, announcement.written);
      if (notice) {
        let made = announcement.events.get(notice.key);
        if (made === undefined) {
          made = notice.event() ?? announcement.plain;
          announcement.events.set(notice.key, made);
        }
        text = made;
      }
    } catch {
      // A notice that cannot be made is the plain one: its readers read the table again.
      text = announcement.plain;
    }
    try {
      client.write(text);
    } catch {
      this.clients.delete(client);
    }
  }

  private broadcast(chunk: string): void {
    for (const client of this.clients) {
      try {
        client.write(chunk);
      } catch {
        this.clients.delete(client);
      }
    }
  }

  /** Ends channels whose token expired or was withdrawn outside this process (the CLI). */
  closeLapsed(): void {
    for (const client of this.clients) {
      if (client.stillValid && !client.stillValid()) {
        this.clients.delete(client);
        client.close();
      }
    }
  }

  closeOwner(owner: string): void {
    for (const client of this.clients) {
      if (client.owner === owner) {
        this.clients.delete(client);
        client.close();
      }
    }
  }

  closeSession(session: string): void {
    for (const client of this.clients) {
      if (client.session === session) {
        this.clients.delete(client);
        client.close();
      }
    }
  }

  closeAll(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.pumping) clearImmediate(this.pumping);
    this.pumping = undefined;
    this.pending.length = 0;
    for (const client of this.clients) client.close();
    this.clients.clear();
  }
}
