// Requests Node refuses before any route sees them (a request that takes too long to arrive,
// headers or chunk extensions too large, an unreadable request line) are answered like every
// other API error: Portuguese JSON, with the same security headers.
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { API_HEADERS } from './security.ts';

const ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'O pedido demorou demasiado a chegar. Tente novamente.'],
  HPE_HEADER_OVERFLOW: [431, 'Os cabeçalhos do pedido são demasiado grandes.'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'O pedido é demasiado grande.'],
};
const UNREADABLE: [number, string] = [400, 'Pedido inválido.'];

/** The raw answer to a request Node could not read, as the bytes written to the socket. */
export function clientErrorAnswer(code: string | undefined): string {
  const [status, message] = (code && ANSWERS[code]) || UNREADABLE;
  const body = JSON.stringify({ error: message });
  const headers = {
    ...API_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A connection reset has nothing left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ code: error.code }, 'pedido ilegível');
  if (socket.writable) socket.end(clientErrorAnswer(error.code));
  socket.destroySoon?.();
}
