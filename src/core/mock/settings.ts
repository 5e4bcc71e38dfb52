// The person's profile and sharing, the core's settings, and a manual refresh.
import { PUBLIC_SERVER } from '../../model/config';
import { type Answer, type Args, type Sim, given, myMember, now, refuse, text, wait } from './sim';

/**
 * An absent or null field keeps its value, while an empty string counts as given and clears it.
 * The member entry is updated along with the device, if there is one.
 */
export async function setProfile(sim: Sim, args: Args): Promise<Answer> {
  const { device } = sim.state;
  const me = myMember(sim);
  if (given(args.name)) {
    device.name = text(args.name).trim();
    if (me) me.name = device.name;
  }
  if (given(args.phone)) {
    device.phone = text(args.phone).trim();
    if (me) me.phone = device.phone;
  }
  sim.changed();
  return {};
}

export async function setSharing(sim: Sim, args: Args): Promise<Answer> {
  // A missing `paused` counts as false and so resumes sharing.
  const paused = Boolean(args.paused);
  sim.state.sharing.paused = paused;
  const me = myMember(sim);
  if (me) me.paused = paused;
  sim.changed();
  return {};
}

export async function setSettings(sim: Sim, args: Args): Promise<Answer> {
  const { settings, conn } = sim.state;
  // A blank address means the public server; undefined means the server was not mentioned. The
  // check below throws before anything is written, so a refused call changes no setting.
  const server = given(args.server) ? text(args.server).trim() || PUBLIC_SERVER : undefined;
  // A circle lives on one server; moving it would strand the other members.
  if (server !== undefined && sim.state.circle && server !== settings.server) refuse('invalid');
  if (given(args.sirenLimitMin)) settings.sirenLimitMin = Number(args.sirenLimitMin);
  if (given(args.autoSms)) settings.autoSms = Boolean(args.autoSms);
  if (given(args.tileUrl)) settings.tileUrl = text(args.tileUrl);
  if (server !== undefined) {
    settings.server = server;
    conn.server = server;
  }
  sim.changed();
  return {};
}

export async function refresh(sim: Sim): Promise<Answer> {
  await wait(500);
  // Read after the wait, so the beat carries the moment the refresh ended.
  sim.state.conn.lastBeat = now();
  sim.changed();
  return {};
}
