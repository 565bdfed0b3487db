import { connect, createServer, type Server, type Socket } from 'node:net';

/** Where a relay passes its connections on: a loopback port, or a Unix socket. */
export type RelayTarget = { port: number } | { path: string };

/**
 * A TCP relay on a loopback port that this process holds, as a load balancer in front of a
 * server: a public address known (and kept from other programs) before the server behind it
 * starts, on whatever port that server then gets. `target` may change between connections,
 * as for a server started again. While frozen it passes nothing on in either way, which is
 * what a frozen server looks like from outside.
 */
export class Relay {
  frozen = false;
  target: RelayTarget | null = null;
  private server: Server | null = null;
  private readonly held: (() => void)[] = [];
  private readonly sockets = new Set<Socket>();

  /** The relay's own port, picked by the system. */
  get port(): number {
    const address = this.server?.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  async listen(): Promise<number> {
    this.server = createServer((client) => {
      if (this.target === null) {
        client.destroy();
        return;
      }
      const upstream =
        'path' in this.target ? connect(this.target.path) : connect(this.target.port, '127.0.0.1');
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.sockets.add(from);
        from.on('data', (chunk) => {
          const pass = () => to.write(chunk);
          if (this.frozen) {
            this.held.push(pass);
          } else {
            pass();
          }
        });
        from.on('end', () => to.end());
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.sockets.delete(from);
          to.destroy();
        });
      }
    });
    const server = this.server;
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return this.port;
  }

  thaw() {
    this.frozen = false;
    for (const pass of this.held.splice(0)) {
      pass();
    }
  }

  close() {
    for (const socket of this.sockets) {
      socket.destroy();
    }
    this.server?.close();
  }
}
