// Fixed numbers of the simulated phone: the units of time its sample data is
// written in, the place the sample family lives around, and the ids every
// trail is seeded from.
import { TILE_HOST } from '../../model/config';

export const SECOND = 1_000;
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** The point the sample positions are offsets from (São Paulo, Jardins). */
export const CENTRE = { lat: -23.5613, lon: -46.6565 };

/** OpenStreetMap's standard tiles, as the app draws them when Settings name none. */
export const DEFAULT_TILE_TEMPLATE = `https://${TILE_HOST}/{z}/{x}/{y}.png`;

/** Ids of the sample circle; a member's trail is seeded from the first six digits. */
export const IDS = {
  circle: '7e4b1a90c2d35f8e6a1b0c9d8e7f6a5b',
  me: 'a3f19c2e7b8d4e6f9a0b1c2d3e4f5061',
  online: '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6',
  offline: 'e91d07b3a6c24f58901a2b3c4d5e6f70',
  paused: '2b6fa8c5d94e4e17a3b2c1d0e9f8a7b6',
  keysTag: '4f1c9e7a2b6d8035',
  bagTag: 'b82e05d7c4a19f63',
} as const;

/** A creation key beginning with this word (any case) is refused, to try the key prompt. */
export const REFUSED_KEY_WORD = 'errada';

/** An invite code beginning with these symbols counts as expired, to try that message. */
export const EXPIRED_CODE_PREFIX = 'VENC';
