import type { RawData, WebSocket } from 'ws';
import type { HostMessage, PageInput, ScreenMessage } from '../../protocol/screen.js';

export interface ScreenCommands {
  back(): void;
  stop(): void;
  display(pixelRatio: number): void;
  visibility(visible: boolean): void;
  imageShown(): void;
  relaunch(): void;
  rotate(): void;
  input(message: PageInput): void;
}

const TOUCH_PHASES = new Set(['start', 'move', 'end', 'cancel']);

/**
 * One connected screen page: what it is sent, and what it asks for, checked
 * before anything acts on it. Whatever one screen sends wrong (a frame that
 * breaks the WebSocket protocol, a message that is not a screen message)
 * closes that screen's channel; the host and every other screen go on. A
 * command that fails is the host's own fault: it is reported, and the
 * channel stays open.
 */
export class ScreenChannel {
  constructor(
    private readonly socket: WebSocket,
    commands: ScreenCommands,
    report: (problem: string) => void,
  ) {
    // The socket has already sent its close frame (1002, 1007 or 1009) when it reports a protocol error.
    socket.on('error', (error) => report(`a screen broke the channel's protocol: ${error.message}`));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const message = isBinary ? undefined : parseScreenMessage(rawText(data));
      if (message === undefined) {
        socket.close(1008, 'malformed message');
        return;
      }
      try {
        perform(commands, message);
      } catch (error) {
        report(`the screen's ${message.kind} message failed: ${(error as Error).message}`);
      }
    });
  }

  send(message: HostMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /**
   * Sends a screencast image unless the screen is still behind on earlier
   * ones (a later image replaces it); says whether it was sent.
   */
  sendImage(message: Buffer, maxBufferedBytes: number): boolean {
    if (this.socket.readyState !== this.socket.OPEN || this.socket.bufferedAmount > maxBufferedBytes)
      return false;
    this.socket.send(message, { binary: true });
    return true;
  }
}

function perform(commands: ScreenCommands, message: ScreenMessage): void {
  switch (message.kind) {
    case 'back':
      return commands.back();
    case 'stop':
      return commands.stop();
    case 'relaunch':
      return commands.relaunch();
    case 'rotate':
      return commands.rotate();
    case 'display':
      return commands.display(message.pixelRatio);
    case 'visibility':
      return commands.visibility(message.visible);
    case 'imageShown':
      return commands.imageShown();
    default:
      return commands.input(message);
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** A screen message, or undefined when the text is not one. */
export function parseScreenMessage(text: string): ScreenMessage | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const message = json as Record<string, unknown>;
  switch (message['kind']) {
    case 'back':
    case 'stop':
    case 'relaunch':
    case 'rotate':
    case 'imageShown':
      return { kind: message['kind'] };
    case 'visibility': {
      const visible = message['visible'];
      if (typeof visible !== 'boolean') return undefined;
      return { kind: 'visibility', visible };
    }
    case 'display': {
      const ratio = message['pixelRatio'];
      if (!isFiniteNumber(ratio) || ratio <= 0 || ratio > 8) return undefined;
      return { kind: 'display', pixelRatio: ratio };
    }
    case 'touch': {
      const points = message['points'];
      if (!TOUCH_PHASES.has(message['phase'] as string) || !Array.isArray(points) || points.length > 10)
        return undefined;
      if (!points.every(isTouchPoint)) return undefined;
      return { kind: 'touch', phase: message['phase'] as 'start', points };
    }
    case 'wheel': {
      const { x, y, deltaX, deltaY } = message;
      if (![x, y, deltaX, deltaY].every(isFiniteNumber)) return undefined;
      return {
        kind: 'wheel',
        x: x as number,
        y: y as number,
        deltaX: deltaX as number,
        deltaY: deltaY as number,
      };
    }
    case 'key': {
      const { phase, key, code, modifiers } = message;
      if ((phase !== 'down' && phase !== 'up') || typeof key !== 'string' || typeof code !== 'string')
        return undefined;
      if (key.length === 0 || key.length > 32 || code.length > 32) return undefined;
      if (!Number.isInteger(modifiers) || (modifiers as number) < 0 || (modifiers as number) > 15)
        return undefined;
      return { kind: 'key', phase, key, code, modifiers: modifiers as number };
    }
    case 'text': {
      const text = message['text'];
      if (typeof text !== 'string' || text.length === 0 || text.length > 10_000) return undefined;
      return { kind: 'text', text };
    }
    default:
      return undefined;
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isTouchPoint(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const point = value as Record<string, unknown>;
  return isFiniteNumber(point['x']) && isFiniteNumber(point['y']) && Number.isInteger(point['id']);
}
