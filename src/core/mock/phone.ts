// What the pretend phone reports about itself, and the permissions and system
// settings the app sends the person to.
import type { HealthFacts } from '../../model/types';
import { type Answer, type Args, type Sim, copy, refuse, text, wait } from './sim';

export function getHealth(sim: Sim): HealthFacts {
  return { ...copy(sim.facts), conn: copy(sim.state.conn) };
}

const PERMISSIONS = ['notifications', 'location', 'backgroundLocation', 'bluetooth', 'sms'];

/** Grants the permission; false when the system would not even ask. */
function grant(facts: HealthFacts, name: string): boolean {
  switch (name) {
    case 'notifications':
      facts.notifications = true;
      return true;
    case 'location':
      facts.location = 'precise';
      return true;
    case 'backgroundLocation':
      // Android asks for "all the time" only once some location is allowed.
      if (facts.location === 'none') return false;
      facts.backgroundLocation = true;
      return true;
    case 'bluetooth':
      facts.bluetooth.permission = true;
      return true;
    default:
      facts.sms.send = true;
      return true;
  }
}

export async function requestPermission(sim: Sim, args: Args): Promise<Answer> {
  await wait(600);
  const name = text(args.name);
  if (!PERMISSIONS.includes(name)) refuse('invalid');
  return { granted: grant(sim.facts, name) };
}

/** The system settings the pretend person always puts right once opened. */
const SETTING_FIXES: Record<string, (facts: HealthFacts) => void> = {
  battery: (facts) => Object.assign(facts, { batteryExempt: true, bucket: 5 }),
  fullScreen: (facts) => void (facts.fullScreen = true),
  exactAlarm: (facts) => void (facts.exactAlarm = true),
  overlay: (facts) => void (facts.overlay = true),
  notifications: (facts) => void (facts.notifications = true),
  dnd: (facts) => void (facts.dndAccess = true),
  bluetooth: (facts) => void (facts.bluetooth.enabled = true),
  location: (facts) => void (facts.locationEnabled = true),
  hibernation: (facts) => void (facts.hibernationExempt = true),
  appDetails: (facts) => void (facts.backgroundRestricted = false),
};

export async function openSetting(sim: Sim, args: Args): Promise<Answer> {
  await wait(500);
  const name = text(args.name);
  const fix = Object.hasOwn(SETTING_FIXES, name) ? SETTING_FIXES[name] : undefined;
  if (fix) {
    fix(sim.facts);
    return { opened: true };
  }
  return { opened: sim.facts.oemSettings.includes(name) };
}
