import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { MessageId } from '../api/messages';

/**
 * Requests that Node's HTTP parser refuses (a bad method token, conflicting
 * lengths, oversized headers, a timeout) never reach a route; they are answered
 * here, on the socket, with the same headers and envelope as every other reply.
 */
export function clientErrorReplier(
  headers: [string, string][],
  say: (id: MessageId) => string,
): (err: NodeJS.ErrnoException, socket: Socket) => void {
  const fixed = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    let id: MessageId = 'request_malformed';
    if (err.code === 'HPE_HEADER_OVERFLOW') [status, id] = [431, 'headers_too_large'];
    else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, id] = [408, 'request_slow'];
    const body = JSON.stringify({ success: false, msg: say(id) });
    // A reply already under way on this connection cannot be followed by another.
    const inProgress = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (socket.writable && !inProgress) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${fixed}Content-Type: application/json; charset=utf-8\r\n` +
          `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
