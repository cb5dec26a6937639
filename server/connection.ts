/**
 * Ending a connection cleanly after the answer to a request whose body was not read (a
 * refused upload, a body sent where none is taken): the answer says `Connection: close`, the
 * server half-closes after it and drops what still arrives, up to 256 KiB, for at most 2 s
 * before the connection goes, so that the client reads the answer and a close instead of a
 * reset, and cannot keep the server reading an upload it refused.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** After the answer to a refused upload, the most bytes of it still taken in (and dropped). */
const LINGER_BYTES = 256 * 1024;
/** After the answer to a refused upload, how long the connection stays open for it (ms). */
const LINGER_MS = 2000;

const lingering = new WeakSet<Socket>();

function hasUnreadBody(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const declared = Number(req.headers['content-length'] ?? 0);
  return req.headers['transfer-encoding'] !== undefined || declared !== 0;
}

/**
 * Called as an answer goes out: when the request's body has not fully arrived, the answer
 * closes the connection, gracefully (see above).
 */
export function closeAfterRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  const req = request.raw;
  if (!hasUnreadBody(req)) return;
  reply.header('Connection', 'close');
  const socket = req.socket as Socket | null;
  if (socket === null || lingering.has(socket)) return;
  lingering.add(socket);
  // Node ends a `Connection: close` exchange with destroySoon(), which resets the
  // connection while the client still sends; a half-close lets it read the answer first.
  socket.destroySoon = () => {
    socket.end();
    let droppedBytes = 0;
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.on('data', (chunk: Buffer) => {
      droppedBytes += chunk.length;
      // Enough taken in: reading stops, so the client's sending stalls until it closes.
      if (droppedBytes > LINGER_BYTES) socket.pause();
    });
    socket.resume();
  };
  req.resume();
}
