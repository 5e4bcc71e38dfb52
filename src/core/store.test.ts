import { describe, expect, test } from 'vitest';
import { setBackend } from './native';
import { app, boot, hasCircle, pull, subscribe } from './store';

describe('store', () => {
  test('boot reads both records; a change event reads the state again', async () => {
    let changed: () => void = () => {};
    let reads = 0;
    setBackend({
      getState: async () => ({ circle: reads++ ? { id: 'c' } : null }),
      getHealth: async () => ({ sdk: 34 }),
      addListener: (_e: string, fn: (data: unknown) => void) => ((changed = () => fn(undefined)), { remove() {} }),
    });
    await boot();
    expect(app.health).toMatchObject({ sdk: 34 });
    expect(hasCircle()).toBe(false);
    const seen = new Promise<void>((resolve) => {
      const stop = subscribe(() => (stop(), resolve()));
    });
    changed();
    await seen;
    expect(hasCircle()).toBe(true);
  });

  test('a subscriber may swap subscriptions during a notification', async () => {
    const calls: string[] = [];
    let stopB: () => void = () => {};
    const stopA = subscribe(() => {
      calls.push('a');
      stopB();
      stopA();
      subscribe(() => calls.push('c'));
    });
    stopB = subscribe(() => calls.push('b'));
    await pull();
    expect(calls).toEqual(['a']);
    await pull();
    expect(calls).toEqual(['a', 'c']);
  });

  test('of two overlapping reads, the older answer never overwrites the newer', async () => {
    const answers: ((v: unknown) => void)[] = [];
    setBackend({ getState: () => new Promise((r) => answers.push(r)) });
    const first = pull();
    const second = pull();
    await new Promise((r) => setTimeout(r, 0));
    answers[1]({ circle: { id: 'new' } });
    answers[0]({ circle: { id: 'old' } });
    await Promise.all([first, second]);
    expect(app.state?.circle?.id).toBe('new');
  });
});
