// What the app writes to the phone's log when something fails where nobody
// shows it: one line, "Erro:" and the failure's own words.
import { messageOf } from '../model/errors';

export function logError(error: unknown): void {
  console.error('Erro:', messageOf(error));
}
