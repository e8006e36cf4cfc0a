import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { X11Connection } from './x11.js';

/** A connection setup's success answer: no vendor, no formats, one screen of 1920×1080 with root 0x123. */
function setupAnswer(): Buffer {
  const answer = Buffer.alloc(8 + 14 * 4);
  answer[0] = 1;
  answer.writeUInt16LE(14, 6);
  answer.writeUInt32LE(0x123, 40);
  answer.writeUInt16LE(1920, 60);
  answer.writeUInt16LE(1080, 62);
  return answer;
}

/** Holds the event loop, as a busy start of the shell does. */
function holdUntil(t: number): void {
  while (Date.now() < t) {
    /* busy */
  }
}

const servers: net.Server[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

/** A display over TCP whose server does `onSetup` with the client's setup request. */
async function fakeDisplay(onSetup: (socket: net.Socket) => void): Promise<string> {
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', () => onSetup(socket));
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `127.0.0.1:${(server.address() as net.AddressInfo).port - 6000}`;
}

describe('X11Connection.connect', () => {
  it('takes a setup answer that came while the event loop was held past the guard', async () => {
    const guardMs = 1000;
    let start = 0;
    // The answer is in the socket before the guard is due; the loop is held until after it is.
    const display = await fakeDisplay((socket) => {
      socket.write(setupAnswer());
      holdUntil(start + guardMs + 100);
    });
    start = Date.now();
    const conn = await X11Connection.connect(display, guardMs);
    expect(conn.screen).toEqual({ root: 0x123, width: 1920, height: 1080 });
    conn.close();
  });

  it('gives up a display that takes the connection and never answers', async () => {
    const display = await fakeDisplay(() => {});
    await expect(X11Connection.connect(display, 50)).rejects.toThrow('X server did not answer');
  });
});

describe('X11Connection.queryPointer', () => {
  it('asks QueryPointer on the root window and reads root-x and root-y, signed', async () => {
    const requests: Buffer[] = [];
    const display = await fakeDisplay((socket) => {
      socket.write(setupAnswer());
      let seq = 0;
      socket.on('data', (chunk) => {
        for (let off = 0; off < chunk.length; off += chunk.readUInt16LE(off + 2) * 4) {
          const req = chunk.subarray(off, off + chunk.readUInt16LE(off + 2) * 4);
          requests.push(Buffer.from(req));
          seq++;
          if (req[0] !== 38) continue;
          const reply = Buffer.alloc(32);
          reply[0] = 1;
          reply[1] = 1; // same screen
          reply.writeUInt16LE(seq, 2);
          reply.writeUInt32LE(0x123, 8); // root
          // A pointer left of a display placed at negative x reads negative.
          reply.writeInt16LE(seq === 1 ? 1700 : -5, 16);
          reply.writeInt16LE(seq === 1 ? 950 : 12, 18);
          reply.writeInt16LE(999, 20); // win-x: not the screen's
          socket.write(reply);
        }
      });
    });
    const conn = await X11Connection.connect(display);
    expect(await Promise.all([conn.queryPointer(), conn.queryPointer()])).toEqual([
      { x: 1700, y: 950 },
      { x: -5, y: 12 },
    ]);
    expect(requests[0]!.toString('hex')).toBe('26000200' + '23010000');
    conn.close();
  });

  it('fails the query once the connection is gone', async () => {
    const display = await fakeDisplay((socket) => {
      socket.write(setupAnswer());
      socket.once('data', () => socket.destroy());
    });
    const conn = await X11Connection.connect(display);
    await expect(conn.queryPointer()).rejects.toThrow(/X connection/);
  });
});
