// What every gesture is handed: the host it listens on, the camera that holds
// the shared view, a way to ask for a frame, the map's onUser, and the travel
// of the present gesture. Gestures never reach into each other.
import type { Camera } from '../view';

export interface GestureContext {
  host: HTMLElement;
  camera: Camera;
  frame(): void;
  /** Tells the screen that the person moved the map by hand. */
  user(): void;
  /** Travel of the present gesture, in px: 0 when its first pointer goes down. */
  travel: number;
}

export interface Gesture {
  attach(): void;
  detach(): void;
}

/** The map's own furniture, where a double tap means nothing. */
export function onFurniture(target: EventTarget | null): boolean {
  return !!(target as Element | null)?.closest?.('.map-marker, .map-attrib');
}

/** A point of the page in the host's own pixels. */
export function inHost(host: HTMLElement, clientX: number, clientY: number): { x: number; y: number } {
  const box = host.getBoundingClientRect();
  return { x: clientX - box.left, y: clientY - box.top };
}
