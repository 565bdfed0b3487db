// Connections as a client on a real socket sees them: a body that trickles in, an upload
// declared far too large, and an upload the disk cannot take. Each must end in a reply and a
// closed socket, never a connection held open.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';

import { beforeAll, expect, it } from 'vitest';

import { FileStore } from '../../src/files/store.js';
import { type Client, eachDatabase, multipartBody } from '../helpers.js';

/** A store on a full disk: the first bytes of every upload fail to be written. */
class FullDiskStore extends FileStore {
  protected override writer(): Writable {
    return new Writable({
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
      },
    });
  }
}

/** What arrived on the socket until the server closed it. */
async function untilClosed(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {
    // The server may reset a socket it stopped reading; the test reads what came before.
  });
  await once(socket, 'close');
  return Buffer.concat(chunks).toString('latin1');
}

eachDatabase(
  'connections',
  (t) => {
    let port = 0;
    let user: Client;
    beforeAll(async () => {
      user = await t.user();
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      port = (t.app.server.address() as { port: number }).port;
    });

    const open = async () => {
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      return socket;
    };
    const signedHead = (endpoint: string, headers: Record<string, string>) => {
      t.clock.advance(1);
      const { url, host, header } = user.headerFor('POST', endpoint);
      const lines = Object.entries({ host, authorization: header, ...headers }).map(
        ([k, v]) => `${k}: ${v}`,
      );
      return `POST ${url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
    };

    it('answers 408 and closes the socket of a body that trickles in, without a login', async () => {
      const socket = await open();
      const closed = untilClosed(socket);
      socket.write(
        'POST /collect HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n',
      );
      // One byte every 100 ms would take 100 s for the whole body.
      let sent = 0;
      const trickle = setInterval(() => {
        if (!socket.destroyed && sent < 1000) {
          socket.write(sent === 0 ? '[' : ' ');
          sent += 1;
        }
      }, 100);
      const reply = await closed;
      clearInterval(trickle);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(sent).toBeLessThan(1000);
    });

    it('keeps the connection of a refusal whose body was read whole', async () => {
      const socket = await open();
      const closed = untilClosed(socket);
      const bad = '{"not":"an array"}';
      socket.write(
        `POST /collect HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: ${bad.length}\r\n\r\n${bad}`,
      );
      socket.write('GET /health HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n');
      const replies = await closed;
      expect(replies).toMatch(/^HTTP\/1\.1 400 /);
      expect(replies).toContain('"status":"ok"');
    });

    it('refuses an upload declared over the limit at once, reading none of its body', async () => {
      const socket = await open();
      const closed = untilClosed(socket);
      socket.write(
        signedHead('Support/Ticket/Savefile', {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(1024 ** 3),
        }),
      );
      // Not one byte of the body is sent: only a refusal on the declared length can answer.
      const reply = await closed;
      expect(reply).toMatch(/^HTTP\/1\.1 413 /);
      expect(reply).toContain('File size less than 13 mb.');
      expect(reply.toLowerCase()).toContain('connection: close');
    });

    it('answers 507 with a clear text when the disk is full, and closes the connection', async () => {
      const services = t.app.services as { files: FileStore };
      const store = services.files;
      services.files = new FullDiskStore(t.app.services.db, {
        dataDir: t.dataDir,
        now: t.clock.now,
      });
      try {
        const png = Buffer.alloc(2 * 1024 * 1024, 0x20);
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
        const body = multipartBody('photo57357.png', png);
        const socket = await open();
        const closed = untilClosed(socket);
        socket.write(
          signedHead('Support/Ticket/Savefile', {
            'content-type': body.contentType,
            'content-length': String(body.payload.length),
            connection: 'keep-alive',
          }),
        );
        socket.write(body.payload);
        const reply = await closed;
        expect(reply).toMatch(/^HTTP\/1\.1 507 /);
        expect(reply).toContain('There is no room to store this now. Please try again later.');
      } finally {
        services.files = store;
      }
      const rows = await t.app.services.db
        .selectFrom('uploads')
        .select('id')
        .where('account_id', '=', user.accountId)
        .execute();
      expect(rows).toEqual([]);
    });
  },
  { REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' },
);
