// The quiet AppState that screen tests start from: a circle "Família" where
// nothing is going on. Each test file adds the members, tags and commands its
// cases are about.
import type { AppState } from '../model/types';

export function quietState(over: Record<string, unknown> = {}): AppState {
  return {
    device: { id: 'me' },
    circle: { id: 'c', name: 'Família', epoch: 1, role: 'admin', createdAt: 0 },
    members: [],
    tags: [],
    commands: [],
    log: [],
    sharing: { paused: false },
    conn: { state: 'online', since: 0, lastBeat: 0, server: '' },
    siren: { active: false, since: 0, fromName: '', level: 4 },
    settings: { server: '', sirenLimitMin: 0, autoSms: false, tileUrl: '' },
    update: {
      current: '1.3.0',
      latest: '1.3.0',
      available: false,
      checkedAt: 0,
      phase: 'idle',
      notes: [],
      size: 0,
      url: '',
      build: 'padrao',
    },
    ...over,
  } as unknown as AppState;
}
