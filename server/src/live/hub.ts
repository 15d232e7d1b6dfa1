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
  /** Whether the token that opened the channel still holds; checked at each heartbeat. */
  stillValid?: () => boolean;
}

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

  /** Registers a client; the returned function releases it. */
  add(client: LiveClient): () => void {
    this.clients.add(client);
    return () => {
      this.clients.delete(client);
    };
  }

  /** Announces that a table changed: one default-type event with {"table": name}. */
  announce(table: string): void {
    this.broadcast(`data: ${JSON.stringify({ table })}\n\n`);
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

  closeAll(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const client of this.clients) client.close();
    this.clients.clear();
  }
}
