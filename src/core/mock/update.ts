// Looking for a newer version and handing its file over.
import { type Answer, type Sim, copy, now, refuse, wait } from './sim';

export async function checkUpdate(sim: Sim): Promise<Answer> {
  const { update } = sim.state;
  update.phase = 'checking';
  sim.changed();
  await wait(700);
  update.phase = 'idle';
  update.checkedAt = now();
  sim.changed();
  return copy(update) as unknown as Answer;
}

export async function downloadUpdate(sim: Sim): Promise<Answer> {
  if (!sim.state.update.available) refuse('gone');
  await wait(300);
  // In a browser there is nothing to install: the answer only says the file would open.
  return { opened: true };
}
