import type { HostEvent } from './hostEvents.js';

/*
 * The messages between the host and its screen page. Frames travel as JSON
 * text; screencast images travel as binary messages of their own (a small
 * header, then the JPEG bytes), so no image is ever base64-encoded twice.
 */

/** A view tree node as sent to the screen: the tree's plain data, functions left out. */
export interface WireNode {
  readonly type: string;
  readonly [field: string]: unknown;
}

export interface WirePage {
  readonly key: number;
  readonly fullScreen: boolean;
  readonly content: WireNode;
}

export interface WireFrame {
  readonly brightness: 'light' | 'dark';
  readonly debugBanner: boolean;
  readonly pages: readonly WirePage[];
}

/** The device's screen as the screen page draws it, in CSS pixels. */
export interface ScreenGeometry {
  readonly width: number;
  readonly height: number;
  readonly insets: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

/** How much of the device's history the host keeps for a screen that connects later, and each screen shows. */
export const EVENTS_KEPT = 500;
export const LOG_LINES_KEPT = 1000;

export type HostMessage =
  | { readonly kind: 'hello'; readonly screen: ScreenGeometry; readonly run: number }
  /** The phone turned: its screen has this size and these insets from now on. */
  | { readonly kind: 'screen'; readonly screen: ScreenGeometry }
  | { readonly kind: 'frame'; readonly run: number; readonly frame: WireFrame }
  /** What the host saw the app do. */
  | { readonly kind: 'event'; readonly event: HostEvent }
  /** One line of the app's debug log, exactly as the app wrote it. */
  | { readonly kind: 'log'; readonly run: number; readonly line: string }
  | { readonly kind: 'runEnded'; readonly run: number; readonly reason: string }
  /** A screen that connects is first sent what happened before; everything after this happens now. */
  | { readonly kind: 'live' }
  | { readonly kind: 'runStarted'; readonly run: number };

/** A touch point in fractions of the platform view's area (0..1 on each axis). */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
  readonly id: number;
}

export type ScreenMessage =
  | { readonly kind: 'back' }
  | { readonly kind: 'relaunch' }
  /** Turns the phone a quarter: upright to on its side, or back. */
  | { readonly kind: 'rotate' }
  /** The system's stop of the app (a swipe from the recent apps): it ends the run, whatever the app is doing. */
  | { readonly kind: 'stop' }
  /** The screen's device pixels per CSS pixel: images sharper than that are wasted. */
  | { readonly kind: 'display'; readonly pixelRatio: number }
  /** Whether the screen can be seen: a hidden tab or a minimised window is sent no images. */
  | { readonly kind: 'visibility'; readonly visible: boolean }
  /** The screen has shown the last screencast image it was sent and takes the next one. */
  | { readonly kind: 'imageShown' }
  | {
      readonly kind: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly points: readonly TouchPoint[];
    }
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly kind: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly modifiers: number;
    }
  | { readonly kind: 'text'; readonly text: string };

/** The screen's messages that are input for the page on the device. */
export type PageInput = Extract<ScreenMessage, { kind: 'touch' | 'wheel' | 'key' | 'text' }>;

/** Binary screencast message: byte 0 is this tag, bytes 1..4 the run number (uint32 BE), then the JPEG. */
export const SCREENCAST_TAG = 1;
export const SCREENCAST_HEADER_BYTES = 5;
