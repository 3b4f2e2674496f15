import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

export const MALFORMED_REQUEST_MSG = 'Bad request: the request could not be read';
export const HEADERS_TOO_LARGE_MSG = 'Request headers too large';
export const REQUEST_TIMEOUT_MSG = 'The request took too long to arrive; please send it again';

/**
 * Requests that Node's HTTP parser refuses (a bad method token, conflicting
 * lengths, oversized headers, a timeout) never reach a route; they are answered
 * here, on the socket, with the same headers and envelope as every other reply.
 */
export function clientErrorReplier(headers: [string, string][]): (err: NodeJS.ErrnoException, socket: Socket) => void {
  const fixed = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    let msg = MALFORMED_REQUEST_MSG;
    if (err.code === 'HPE_HEADER_OVERFLOW') [status, msg] = [431, HEADERS_TOO_LARGE_MSG];
    else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, msg] = [408, REQUEST_TIMEOUT_MSG];
    const body = JSON.stringify({ success: false, msg });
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
