import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { unavailableAnswer } from '../errors.ts';

/** A connection with no request for this long while draining is taken to be idle, and closed. */
const QUIET_MS = 250;
const CHECK_EVERY_MS = 50;

interface Connection {
  requests: number;
  lastActive: number;
}

/**
 * Going down without resetting anyone's connection. Node's own close ends every connection that
 * has no request in progress at once, including those whose next request is already on its way
 * (each of those is reset). Draining instead stops taking connections, answers the requests in
 * progress, answers those that still arrive with the unavailable envelope and Connection: close,
 * and closes a connection only once it has stayed quiet for a while. The database and the rest
 * close after, with the app.
 */
async function shutdown(app: FastifyInstance) {
  let closing = false;
  const connections = new Map<net.Socket, Connection>();

  app.server.on('connection', (socket: net.Socket) => {
    connections.set(socket, { requests: 0, lastActive: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  const seen = (socket: net.Socket, change: number) => {
    const connection = connections.get(socket);
    if (!connection) return;
    connection.requests += change;
    connection.lastActive = Date.now();
  };
  app.addHook('onRequest', (request, reply, done) => {
    seen(request.raw.socket, 1);
    if (!closing) return done();
    reply.code(503).header('connection', 'close').send(unavailableAnswer);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    seen(request.raw.socket, -1);
    done();
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.decorate('answersAhead', (socket: net.Socket) => {
    seen(socket, 0);
    return !closing;
  });

  app.decorate('drain', async (graceMs: number) => {
    closing = true;
    // Stops taking connections, without the idle-connection sweep of the HTTP server's close.
    if (app.server.listening) net.Server.prototype.close.call(app.server);
    const deadline = Date.now() + graceMs;
    while (connections.size > 0 && Date.now() < deadline) {
      for (const [socket, connection] of connections) {
        if (connection.requests === 0 && Date.now() - connection.lastActive >= QUIET_MS) socket.end();
      }
      await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
    }
    for (const socket of connections.keys()) socket.destroy();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * For a request answered at once before routing: notes its connection as active and tells
     * whether to answer it so (false while going down, when routing tells it so).
     */
    answersAhead(socket: net.Socket): boolean;
    /**
     * Answers what is in progress and closes every connection without resetting one, waiting at
     * most `graceMs`; then close the app.
     */
    drain(graceMs: number): Promise<void>;
  }
}

export default fp(shutdown, { name: 'shutdown' });
