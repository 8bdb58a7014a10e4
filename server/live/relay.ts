// A player's match socket held by one process while the room lives on
// another. The process holding the socket (the edge) forwards its frames to
// the room's host over the host's channel; the host sees a socket like any
// local one and its sends travel back the same way. So the match logic runs
// in one place, the host, whatever process a player reached.
//
// Either side's death shows at the next heartbeat: the edge closes its
// player's socket (the player's reconnection then finds no room), the host
// takes the player as dropped. Each side also tells the other what it gave
// up, since a side that only looked dead (paused, or cut off from Redis for a
// few seconds) comes back: its player must then reconnect and resume rather
// than sit on a socket nobody serves. For the same reason, when frames may
// have been lost (this process's heartbeat lapsed, or its Redis connection
// dropped or came back empty), every relayed socket is closed so that its
// player reconnects and the host sends what was missed.

import { randomBytes } from 'node:crypto';
import type { Cluster } from './cluster.ts';

/** Close code the edge gives its player when the room's host is gone. */
export const HOST_GONE: [number, string] = [1012, 'host-gone'];

/**
 * How long the edge waits for the host's first frame of a relayed socket (the
 * host always answers an open at once, with "hello" or a close). Past it the
 * open was lost (published while Redis, or the host's subscription to it, was
 * not back yet) and the player is let go to reconnect.
 */
export const OPEN_TIMEOUT_MS = 5000;

export interface RelayedSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** What the far side tells about a socket: its frames, and its end. */
export interface SocketEvents {
  message(text: string): void;
  closed(): void;
}

export interface OpenRequest {
  room: string;
  /** The connection's query as the player sent it. */
  query: Record<string, string>;
}

/** The host's side: a socket that a player opened at another process. */
export type AcceptRelayed = (request: OpenRequest, socket: RelayedSocket) => SocketEvents;

type Frame =
  | { k: 'open'; cid: string; from: string; room: string; query: Record<string, string> }
  | { k: 'msg'; cid: string; text: string }
  | { k: 'end'; cid: string }
  | { k: 'send'; cid: string; text: string }
  | { k: 'close'; cid: string; code: number; reason: string };

export interface Relay {
  /** Edge side: forwards the player's socket to the room's host; gives what to call with its frames and its end. */
  forward(host: string, request: OpenRequest, client: RelayedSocket): SocketEvents;
  /** Connections relayed through this process, either side. */
  readonly size: number;
  close(): void;
}

function isFrame(m: unknown): m is Frame {
  return (
    typeof m === 'object' && m !== null && typeof (m as Frame).k === 'string' && typeof (m as Frame).cid === 'string'
  );
}

export function createRelay(cluster: Cluster, accept: AcceptRelayed): Relay {
  // Edge: connection id -> the player's socket and the host; `waiting` until the host's first frame.
  const outgoing = new Map<string, { host: string; client: RelayedSocket; waiting?: NodeJS.Timeout }>();

  /** The host has answered this relayed socket: the open was not lost. */
  function heard(c: { waiting?: NodeJS.Timeout } | undefined): void {
    if (!c?.waiting) return;
    clearTimeout(c.waiting);
    c.waiting = undefined;
  }
  // Host: connection id -> the edge and the match logic's handlers.
  const incoming = new Map<string, { edge: string; events: SocketEvents }>();

  function onFrame(m: unknown): void {
    if (!isFrame(m)) return;
    switch (m.k) {
      case 'open': {
        if (incoming.has(m.cid)) return;
        const edge = m.from;
        const cid = m.cid;
        let open = true;
        // Declared before the socket: a close during accept() must find it unset.
        // eslint-disable-next-line prefer-const -- assigned from accept(), read by the socket's close
        let events: SocketEvents | undefined;
        const socket: RelayedSocket = {
          send(text) {
            if (open) cluster.send(edge, { k: 'send', cid, text });
          },
          close(code, reason) {
            if (!open) return;
            open = false;
            incoming.delete(cid);
            cluster.send(edge, { k: 'close', cid, code, reason });
            // As a local socket's close event would.
            events?.closed();
          },
        };
        events = accept({ room: m.room, query: m.query }, socket);
        if (open) incoming.set(cid, { edge, events });
        return;
      }
      case 'msg':
        incoming.get(m.cid)?.events.message(m.text);
        return;
      case 'end': {
        const c = incoming.get(m.cid);
        if (!c) return;
        incoming.delete(m.cid);
        c.events.closed();
        return;
      }
      case 'send': {
        const c = outgoing.get(m.cid);
        heard(c);
        c?.client.send(m.text);
        return;
      }
      case 'close': {
        const c = outgoing.get(m.cid);
        if (!c) return;
        heard(c);
        outgoing.delete(m.cid);
        c.client.close(m.code, m.reason);
        return;
      }
    }
  }

  /** Gives up the relayed connections whose other side `gone` names, telling that side. */
  function dropWhere(gone: (peer: string) => boolean): void {
    for (const [cid, c] of outgoing) {
      if (!gone(c.host)) continue;
      heard(c);
      outgoing.delete(cid);
      cluster.send(c.host, { k: 'end', cid });
      c.client.close(...HOST_GONE);
    }
    for (const [cid, c] of incoming) {
      if (!gone(c.edge)) continue;
      incoming.delete(cid);
      cluster.send(c.edge, { k: 'close', cid, code: HOST_GONE[0], reason: HOST_GONE[1] });
      c.events.closed();
    }
  }

  let checking = false;
  async function checkPeers(): Promise<void> {
    if (outgoing.size === 0 && incoming.size === 0) return;
    // Past a heartbeat's life without Redis no frame can have come through:
    // the players are let go to reconnect (at the room's host itself, if the
    // load balancer sends them there, they resume).
    if (Date.now() - cluster.lastBeatAt > cluster.heartbeatTtlMs) {
      dropWhere(() => true);
      return;
    }
    if (checking) return;
    checking = true;
    try {
      const peers = new Set<string>();
      for (const c of outgoing.values()) peers.add(c.host);
      for (const c of incoming.values()) peers.add(c.edge);
      const dead = new Set<string>();
      for (const p of peers) if (!(await cluster.isAlive(p))) dead.add(p);
      if (dead.size === 0) return;
      dropWhere((p) => dead.has(p));
    } catch {
      // Redis unreachable: ask again at the next heartbeat rather than drop everyone.
    } finally {
      checking = false;
    }
  }

  const unlisten = cluster.listen(onFrame);
  const unbeat = cluster.onBeat(() => void checkPeers());
  const unrevive = cluster.onRevive(() => dropWhere(() => true));

  return {
    forward(host, request, client) {
      const cid = randomBytes(9).toString('base64url');
      const entry: { host: string; client: RelayedSocket; waiting?: NodeJS.Timeout } = { host, client };
      entry.waiting = setTimeout(() => {
        entry.waiting = undefined;
        if (outgoing.get(cid) !== entry) return;
        outgoing.delete(cid);
        cluster.send(host, { k: 'end', cid });
        client.close(...HOST_GONE);
      }, OPEN_TIMEOUT_MS);
      entry.waiting.unref();
      outgoing.set(cid, entry);
      cluster.send(host, { k: 'open', cid, from: cluster.id, room: request.room, query: request.query });
      return {
        message(text) {
          if (outgoing.has(cid)) cluster.send(host, { k: 'msg', cid, text });
        },
        closed() {
          heard(outgoing.get(cid));
          if (outgoing.delete(cid)) cluster.send(host, { k: 'end', cid });
        },
      };
    },
    get size() {
      return outgoing.size + incoming.size;
    },
    close() {
      unlisten();
      unbeat();
      unrevive();
      for (const c of outgoing.values()) heard(c);
      outgoing.clear();
      incoming.clear();
    },
  };
}
