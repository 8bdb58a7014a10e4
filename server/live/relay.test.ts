/*
 * Joins several cluster members to one real Redis from within a single test process, and checks
 * room claims and relayed sockets between them. `node` builds a member with its relay, and
 * `recorder` plays the player's socket by keeping what it is told. A relay test sets up the host
 * first, because the edge forwards to it by cluster id, and then feeds frames into the events that
 * `forward` returns. Effects on the other side arrive through Redis, so they are polled for.
 * Members are collected in `open` and closed after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { joinCluster, type Cluster } from './cluster.ts';
import { HOST_GONE, OPEN_TIMEOUT_MS, createRelay, type Relay, type RelayedSocket, type SocketEvents } from './relay.ts';
import { TEST_REDIS_URL, describeWithEngines, uniqueName } from '../testing/test-engines.ts';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  // Closed in reverse, so a relay stops listening before the cluster beneath it closes. Some tests
  // close a cluster themselves, so its `close` must bear a second call.
  for (const x of open.splice(0).reverse()) await x.close();
});

async function node(
  prefix: string,
  accept?: Parameters<typeof createRelay>[1],
): Promise<{ cluster: Cluster; relay: Relay }> {
  // Beats every 50 ms with a life of 150 ms let a stopped member be noticed well within the one
  // second that `waitFor` allows by default.
  const cluster = await joinCluster(TEST_REDIS_URL!, { prefix, heartbeatMs: 50, heartbeatTtlMs: 150 });
  const relay = createRelay(
    cluster,
    accept ??
      (() => {
        // The default for members that only act as an edge: no open should ever reach them.
        throw new Error('no rooms here');
      }),
  );
  open.push(cluster, relay);
  return { cluster, relay };
}

function recorder(): RelayedSocket & { frames: string[]; closedWith: [number, string] | null } {
  // The methods write through `r` rather than `this`, so they also work when passed around
  // detached. `closedWith` stays null until a close, which lets a test assert that none has come.
  const r = {
    frames: [] as string[],
    closedWith: null as [number, string] | null,
    send(text: string) {
      r.frames.push(text);
    },
    close(code: number, reason: string) {
      r.closedWith = [code, reason];
    },
  };
  return r;
}

describeWithEngines('rooms and sockets across processes', () => {
  it('finds a room on the process that claimed it, once, and forgets it when released or its host stops', async () => {
    const prefix = uniqueName('t') + ':';
    const a = await node(prefix);
    const b = await node(prefix);
    expect(await a.cluster.claimRoom('R1')).toBe(true);
    expect(await b.cluster.claimRoom('R1')).toBe(false);
    expect(await b.cluster.hostOf('R1')).toBe(a.cluster.id);
    await b.cluster.releaseRoom('R1'); // not b's to release
    expect(await b.cluster.hostOf('R1')).toBe(a.cluster.id);
    await a.cluster.releaseRoom('R1');
    expect(await b.cluster.hostOf('R1')).toBeNull();

    expect(await a.cluster.claimRoom('R2')).toBe(true);
    await a.cluster.close();
    // Read without polling: the room must be free as soon as `close` resolves, not only once a
    // heartbeat has run out.
    expect(await b.cluster.hostOf('R2')).toBeNull();
    // A dead host's room id is free for a new room.
    expect(await b.cluster.claimRoom('R2')).toBe(true);
  });

  it('carries a socket to the room host and back, in order, and either end closes it', async () => {
    const prefix = uniqueName('t') + ':';
    const seen: string[] = [];
    let hostSide: RelayedSocket | null = null;
    let ended = 0;
    const host = await node(prefix, (request, socket) => {
      seen.push(`open ${request.room} ${request.query.playerId}`);
      hostSide = socket;
      return {
        message: (text) => {
          seen.push(text);
          socket.send(`echo ${text}`);
        },
        closed: () => ended++,
      };
    });
    const edge = await node(prefix);
    const client = recorder();
    const events: SocketEvents = edge.relay.forward(host.cluster.id, { room: 'R', query: { playerId: 'p1' } }, client);
    // Sent without waiting for the host to have taken the open. The host drops frames of a
    // connection it does not know, so all 20 arriving shows that the open came first.
    for (let i = 0; i < 20; i++) events.message(`m${i}`);
    await vi.waitFor(() => expect(client.frames).toHaveLength(20));
    expect(seen).toEqual(['open R p1', ...Array.from({ length: 20 }, (_, i) => `m${i}`)]);
    expect(client.frames[19]).toBe('echo m19');

    hostSide!.close(4409, 'room-full');
    await vi.waitFor(() => expect(client.closedWith).toEqual([4409, 'room-full']));
    // No wait is needed, since the edge forgets the connection before it closes the client.
    expect(edge.relay.size).toBe(0);
    // The host's own close ends the socket there as a local close would.
    expect(ended).toBe(1);

    const second = recorder();
    const again = edge.relay.forward(host.cluster.id, { room: 'R', query: { playerId: 'p2' } }, second);
    // The end is sent only after the host holds the new socket; the first one is already gone, so
    // the size is 1 and not 2.
    await vi.waitFor(() => expect(host.relay.size).toBe(1));
    again.closed();
    await vi.waitFor(() => expect(ended).toBe(2));
    // The host removes the entry before it calls `closed`, so once `ended` is 2 the size is
    // already 0.
    expect(host.relay.size).toBe(0);
  });

  it('closes the player socket when the host stops, and drops the player when the edge stops', async () => {
    const prefix = uniqueName('t') + ':';
    let dropped = 0;
    const host = await node(prefix, () => ({ message: () => {}, closed: () => dropped++ }));
    const edge = await node(prefix);
    const client = recorder();
    edge.relay.forward(host.cluster.id, { room: 'R', query: {} }, client);
    const otherEdge = await node(prefix);
    // A second edge with a player of its own, so that stopping it must drop one connection of the
    // two and leave the other.
    otherEdge.relay.forward(host.cluster.id, { room: 'R', query: {} }, recorder());
    await vi.waitFor(() => expect(host.relay.size).toBe(2));

    await otherEdge.cluster.close();
    await vi.waitFor(() => expect(dropped).toBe(1));
    await host.cluster.close();
    // This host never sends a frame, so the edge's 5 s open timer is still pending. The default
    // one second of `waitFor` ends sooner, so the close has to come from the heartbeat check.
    await vi.waitFor(() => expect(client.closedWith).toEqual(HOST_GONE));
  });

  it('lets the player go when the host, alive, never heard the open', async () => {
    const prefix = uniqueName('t') + ':';
    // A live process that relays nothing: the open is published to nobody, as while Redis comes back.
    const deaf = await joinCluster(TEST_REDIS_URL!, { prefix, heartbeatMs: 50, heartbeatTtlMs: 150 });
    // Made without `node`, so it has to be added to the cleanup by hand.
    open.push(deaf);
    const edge = await node(prefix);
    const client = recorder();
    edge.relay.forward(deaf.id, { room: 'R', query: {} }, client);
    // Ten beats, and over three times a heartbeat's life: long enough for a peer check to have
    // dropped a dead host.
    await new Promise((r) => setTimeout(r, 500));
    // Alive and beating, so the heartbeat alone would keep the player waiting.
    expect(client.closedWith).toBeNull();
    // The wait must outlast the open timer, hence 5000 + 2000 ms here and a longer limit on the
    // whole test.
    await vi.waitFor(() => expect(client.closedWith).toEqual(HOST_GONE), { timeout: OPEN_TIMEOUT_MS + 2000 });
    expect(edge.relay.size).toBe(0);
  }, 15_000);
});
