// Requests Node's HTTP parser refuses (a 20 KB address, broken syntax, a stalled
// header) never reach a route: they are answered here, in the same error shape.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ErrorCode } from '@protocol/errors';

interface ParserRefusal {
  status: number;
  code: ErrorCode;
  message: string;
}

function describe(error: NodeJS.ErrnoException): ParserRefusal {
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return {
      status: 431,
      code: 'invalid-argument',
      message: 'The address or the headers of the request are too large.',
    };
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, code: 'deadline-exceeded', message: 'The request took too long to arrive.' };
  }
  return { status: 400, code: 'invalid-argument', message: 'The request is not valid HTTP.' };
}

export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, code, message } = describe(error);
  const body = JSON.stringify({ error: { code, message } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
