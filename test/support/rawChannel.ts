import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';

/** One WebSocket frame, written byte by byte, right or wrong. */
export interface RawFrame {
  readonly opcode: number;
  readonly payload: Buffer;
  readonly fin?: boolean;
  readonly rsv1?: boolean;
  /** A client must mask every frame; false sends it bare. */
  readonly masked?: boolean;
}

export function encodeFrame(frame: RawFrame): Buffer {
  const { payload } = frame;
  const masked = frame.masked ?? true;
  const first = ((frame.fin ?? true) ? 0x80 : 0) | (frame.rsv1 === true ? 0x40 : 0) | frame.opcode;
  let header: Buffer;
  if (payload.length < 126) {
    header = Buffer.from([first, payload.length]);
  } else if (payload.length < 65_536) {
    header = Buffer.from([first, 126, payload.length >> 8, payload.length & 0xff]);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  header[1] = header[1]! | 0x80;
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]!));
  return Buffer.concat([header, mask, body]);
}

export interface RawChannel {
  readonly socket: Socket;
  send(frame: RawFrame): void;
  /** Resolves with the status code of the server's close frame once the server has ended the connection. */
  readonly closed: Promise<number | undefined>;
}

/**
 * The screen's channel opened over a bare TCP socket, as a page of the
 * screen's own origin would, so that frames can be sent that no WebSocket
 * client would ever send.
 */
export async function openRawChannel(screenUrl: string): Promise<RawChannel> {
  const url = new URL(screenUrl);
  const socket = connect(Number(url.port), url.hostname);
  await once(socket, 'connect');
  socket.write(
    [
      `GET ${url.pathname}channel HTTP/1.1`,
      `Host: ${url.host}`,
      `Origin: ${url.origin}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n'),
  );
  let received = Buffer.alloc(0);
  const upgraded = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      const status = received.subarray(0, received.indexOf('\r\n')).toString();
      if (!status.startsWith('HTTP/1.1 101')) reject(new Error(`the channel was refused: ${status}`));
      received = received.subarray(end + 4);
      socket.off('data', onData);
      socket.on('data', (more: Buffer) => (received = Buffer.concat([received, more])));
      resolve();
    };
    socket.on('data', onData);
  });
  socket.on('error', () => undefined);
  await upgraded;
  const closed = once(socket, 'close').then(() => closeCode(received));
  return { socket, send: (frame) => socket.write(encodeFrame(frame)), closed };
}

/** The status code of the first close frame among the server's frames (unmasked, as a server sends them). */
function closeCode(frames: Buffer): number | undefined {
  let offset = 0;
  while (offset + 2 <= frames.length) {
    const opcode = frames[offset]! & 0x0f;
    let length = frames[offset + 1]! & 0x7f;
    let start = offset + 2;
    if (length === 126) {
      length = frames.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      length = Number(frames.readBigUInt64BE(start));
      start += 8;
    }
    if (opcode === 0x8) return length >= 2 ? frames.readUInt16BE(start) : undefined;
    offset = start + length;
  }
  return undefined;
}

/** Text frames that break the protocol, each with the close code the server answers it with. */
export const malformedFrames: ReadonlyArray<[string, RawFrame, number]> = [
  ['a message over the size limit', { opcode: 0x1, payload: Buffer.alloc(65 * 1024, 0x20) }, 1009],
  ['invalid UTF-8 in a text message', { opcode: 0x1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }, 1007],
  ['an unmasked frame', { opcode: 0x1, payload: Buffer.from('{"kind":"back"}'), masked: false }, 1002],
  ['a reserved opcode', { opcode: 0x3, payload: Buffer.from('{"kind":"back"}') }, 1002],
  ['RSV1 without a negotiated extension', { opcode: 0x1, payload: Buffer.from('{}'), rsv1: true }, 1002],
  ['a continuation with no message begun', { opcode: 0x0, payload: Buffer.from('{}') }, 1002],
  ['a control frame in pieces', { opcode: 0x9, payload: Buffer.alloc(0), fin: false }, 1002],
];
