/*
 * Runs one set of tests against both the real Socket.IO client connection and the in-memory fake,
 * so the two keep the same behaviour. A local Socket.IO server answers "ping" with a "pong"
 * carrying the same payload, and the fake rig wires up the same echo by hand. Web tests share that
 * server and the `serverSockets` list, which is never emptied, so they compare its length before
 * and after connecting. The last block covers the web connection alone, in the time before its
 * socket exists.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChannelConnection } from './definitions';
import { FakeChannel } from './fake';
import { WebChannel } from './web';

/** One side of each implementation: the client connection plus a way to act as the server. */
interface Rig {
  connection: ChannelConnection;
  /** The server drops the link (transport closed, as when a network breaks). */
  drop(): void;
  /** The server sees the client go away for good. */
  serverLost(): Promise<void>;
}

let http: ReturnType<typeof createServer>;
let io: Server;
let url = '';
const serverSockets: Socket[] = [];

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.on('connection', (socket) => {
    serverSockets.push(socket);
    socket.on('ping', (payload: unknown) => socket.emit('pong', payload));
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => io.close(resolve));
});

const open: ChannelConnection[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the connections over, so a later test does not close
  // them again.
  for (const connection of open.splice(0)) connection.close();
});

function webRig(): Rig {
  // The newest server socket counts as this rig's only once the list has grown: with 2 sockets
  // before, a length of 2 throws and a length of 3 gives index 2.
  const before = serverSockets.length;
  const connection = new WebChannel().connect(url, { withCredentials: true });
  open.push(connection);
  const server = () => {
    const socket = serverSockets[serverSockets.length - 1];
    if (serverSockets.length === before || !socket) throw new Error('not connected yet');
    return socket;
  };
  return {
    connection,
    // Closes the underlying transport, not the socket: after a server-side `disconnect()` the
    // client would not reconnect by itself.
    drop: () => server().conn.close(),
    // The listener is attached as soon as this is called, so call it before closing the client or
    // the event can be missed.
    serverLost: () => new Promise((resolve) => server().once('disconnect', () => resolve())),
  };
}

function fakeRig(): Rig {
  const connection = new FakeChannel().connect(url, { withCredentials: true });
  connection.onClientEmit((event, payload) => {
    if (event === 'ping') connection.serverEmit('pong', payload);
  });
  return {
    connection,
    drop: () => connection.dropAndReconnect(),
    serverLost: () => vi.waitFor(() => expect(connection.closed).toBe(true)),
  };
}

function next(connection: ChannelConnection, event: string): Promise<unknown> {
  return new Promise((resolve) => {
    const off = connection.on(event, (payload) => {
      off();
      resolve(payload);
    });
  });
}

describe.each([
  ['web', webRig],
  ['fake', fakeRig],
])('channel (%s)', (_name, makeRig) => {
  it('sends and receives named events with one JSON payload', async () => {
    const { connection } = makeRig();
    await vi.waitFor(() => expect(connection.connected).toBe(true));
    // Listen before sending: the fake answers inside `emit`, so a listener added afterwards would
    // miss the reply.
    const pong = next(connection, 'pong');
    connection.emit('ping', { cid: 7, text: '你好', list: [1, '2'] });
    expect(await pong).toEqual({ cid: 7, text: '你好', list: [1, '2'] });
  });

  it('reports a break and the reconnection (not the first connect), then works again', async () => {
    const rig = makeRig();
    const { connection } = rig;
    const reasons: string[] = [];
    let reconnects = 0;
    connection.onDisconnect((reason) => reasons.push(reason));
    connection.onReconnect(() => reconnects++);
    await vi.waitFor(() => expect(connection.connected).toBe(true));
    expect(reconnects).toBe(0);

    rig.drop();
    // The client waits a while before it reconnects, which can outlast the default `waitFor`
    // timeout.
    await vi.waitFor(() => expect(reconnects).toBe(1), { timeout: 5000 });
    expect(reasons).toEqual(['transport close']);

    // The manager reports the reconnection before the socket itself has finished its handshake, so
    // `connected` can still be false here.
    await vi.waitFor(() => expect(connection.connected).toBe(true));
    const pong = next(connection, 'pong');
    connection.emit('ping', 'again');
    expect(await pong).toBe('again');
  });

  it('closes for good', async () => {
    const rig = makeRig();
    await vi.waitFor(() => expect(rig.connection.connected).toBe(true));
    const lost = rig.serverLost();
    rig.connection.close();
    await lost;
    expect(rig.connection.connected).toBe(false);
  });
});

describe('channel (web) before its socket exists', () => {
  it('queues emits and listeners made right after connecting, in order', async () => {
    const { connection } = webRig();
    expect(connection.connected).toBe(false);
    const replies: unknown[] = [];
    const off = connection.on('pong', (payload) => replies.push(payload));
    const dropped = connection.on('pong', () => replies.push('removed listener'));
    // Adding and removing both wait in the same queue as the emits, so the removal is replayed
    // before the first "ping" goes out.
    dropped();
    connection.emit('ping', 1);
    connection.emit('ping', 2);
    await vi.waitFor(() => expect(replies).toEqual([1, 2]));
    off();
  });

  it('never opens a connection closed before its socket was made', async () => {
    const before = serverSockets.length;
    const early = new WebChannel().connect(url, { withCredentials: true });
    const disconnects: string[] = [];
    early.onDisconnect((reason) => disconnects.push(reason));
    early.close();
    // A second connection opened after it shows when the first one would have connected.
    const { connection } = webRig();
    const pong = next(connection, 'pong');
    connection.emit('ping', 'after');
    expect(await pong).toBe('after');
    // Both connections wait on the same library load and the closed one is handled first, so a
    // growth of exactly 1 means it never reached the server.
    expect(serverSockets.length - before).toBe(1);
    expect(early.connected).toBe(false);
    expect(disconnects).toEqual([]);
  });
});
