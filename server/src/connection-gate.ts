// Who keeps a connection when the server is full. One address (an IPv6 client by its /64) holds
// at most its share; past the ceiling, a connection from an address that holds fewer takes the
// place of the oldest idle connection of the address that holds the most. However many
// addresses share an attack, the heaviest holders make room and a light newcomer gets in.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './limits.ts';

export interface ConnectionLimits {
  /** Open connections in all. */
  ceiling: number;
  /** Open connections one address may hold; 0 for no fixed share. */
  perAddress: number;
}

export function gateConnections(server: Server, { ceiling, perAddress }: ConnectionLimits): void {
  // Each address's sockets, oldest first, and the addresses by how many they hold, so the
  // heaviest is found at once however many addresses there are.
  const held = new Map<string, Set<Socket>>();
  const byCount = new Map<number, Set<string>>();
  let heaviest = 0;
  let total = 0;
  // Sockets with an answer under way, which are never the ones to make room.
  const answering = new WeakSet<Socket>();

  const recount = (address: string, from: number, to: number) => {
    const left = byCount.get(from);
    left?.delete(address);
    if (left?.size === 0) byCount.delete(from);
    if (to > 0) {
      const joined = byCount.get(to) ?? new Set<string>();
      joined.add(address);
      byCount.set(to, joined);
    }
    heaviest = Math.max(heaviest, to);
    while (heaviest > 0 && !byCount.has(heaviest)) heaviest -= 1;
  };

  const release = (address: string, socket: Socket) => {
    const sockets = held.get(address);
    if (!sockets?.delete(socket)) return;
    total -= 1;
    recount(address, sockets.size + 1, sockets.size);
    if (sockets.size === 0) held.delete(address);
  };

  /** The oldest idle socket of an address holding at least two more than `count`, so no two addresses trade places. */
  const roomFrom = (count: number): [string, Socket] | undefined => {
    if (heaviest < count + 2) return undefined;
    for (const address of byCount.get(heaviest) ?? []) {
      for (const socket of held.get(address) ?? []) if (!answering.has(socket)) return [address, socket];
    }
    return undefined;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    const sockets = held.get(address) ?? new Set<Socket>();
    if (perAddress > 0 && sockets.size >= perAddress) {
      socket.destroy();
      return;
    }
    if (total >= ceiling) {
      const room = roomFrom(sockets.size);
      if (!room) {
        socket.destroy();
        return;
      }
      release(...room);
      room[1].destroy();
    }
    sockets.add(socket);
    held.set(address, sockets);
    total += 1;
    recount(address, sockets.size - 1, sockets.size);
    socket.once('close', () => release(address, socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    answering.add(socket);
    response.once('close', () => answering.delete(socket));
  });
}
