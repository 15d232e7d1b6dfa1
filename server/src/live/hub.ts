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
}

/**
 * Sent to a channel closed to make room for a newer one of the same account: the client waits
 * an hour before reconnecting, so two surplus tabs do not take turns closing each other.
 */
const EVICTED = 'retry: 3600000\n\n';

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private heartbeat: NodeJS.Timeout | undefined;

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

  /** Announces that a table changed: one default-type event with {"table": name}. */
  announce(table: string): void {
    this.broadcast(`data: ${JSON.stringify({ table })}\n\n`, table);
  }

  private broadcast(chunk: string, table?: string): void {
    for (const client of this.clients) {
      if (table !== undefined && client.hears && !client.hears(table)) continue;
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
    for (const client of this.clients) client.close();
    this.clients.clear();
  }
}
