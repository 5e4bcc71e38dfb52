// One member of the circle: where they are, the siren, and the last command's delivery.
import type { Command } from '../model/types';

export function personScreen(_params: { id?: string }): HTMLElement | { root: HTMLElement; cleanup: () => void } {
  return document.createElement('section');
}

export function timelineHtml(_command: Command, _now: number = Date.now()): string {
  return '';
}
