/*
 * Runs the store against small cores put in place with setBackend and checks when reads start,
 * land and notify. The first group covers boot and subscribers with cores that answer at once. The
 * second uses slowCore, whose reads wait until the test settles them, to fix the order of running,
 * queued and abandoned reads. The store is one module shared by these tests, so app, the
 * subscribers and the boot listener carry over from one to the next.
 */
import { describe, expect, test, vi } from 'vitest';
import { setBackend } from './native';
import { READ_STALL_MS, app, boot, hasCircle, pull, pullHealth, subscribe } from './store';

describe('store', () => {
  test('boot reads both records; a change event reads the state again', async () => {
    let changed: () => void = () => {};
    let reads = 0;
    setBackend({
      // The first read reports no circle and later ones do, so hasCircle can turn true only
      // through a second read.
      getState: async () => ({ circle: reads++ ? { id: 'c' } : null }),
      getHealth: async () => ({ sdk: 34 }),
      addListener: (event: string, fn: (data: unknown) => void) => {
        // Keeps the store's handler so that the test can fire the event itself. boot registers it
        // once per module, so this has to be the first boot in the file.
        if (event === 'change') changed = () => fn(undefined);
        return { remove() {} };
      },
    });
    await boot();
    expect(app.health).toMatchObject({ sdk: 34 });
    expect(hasCircle()).toBe(false);
    // Subscribes before the event is fired, or the notification could be missed. The callback
    // removes itself, so later reads do not call it.
    const seen = new Promise<void>((resolve) => {
      const stop = subscribe(() => (stop(), resolve()));
    });
    changed();
    await seen;
    expect(hasCircle()).toBe(true);
  });

  test('new health facts are told to the subscribers too', async () => {
    setBackend({ getState: async () => ({}), getHealth: async () => ({ sdk: 36 }) });
    let told = 0;
    const stop = subscribe(() => told++);
    await pullHealth();
    stop();
    expect([told, app.health?.sdk]).toEqual([1, 36]);
  });

  test('a subscriber that fails makes the read that told it fail, so the failure is not lost', async () => {
    setBackend({ getState: async () => ({}), getHealth: async () => ({}) });
    const stop = subscribe(() => {
      throw new Error('drawing failed');
    });
    // The subscriber throws inside the reader's land step, after app.state was replaced. The
    // reader catches the error and rejects the round with it.
    await expect(pull()).rejects.toThrow('drawing failed');
    stop();
  });

  test('a subscriber may swap subscriptions during a notification', async () => {
    const calls: string[] = [];
    let stopB: () => void = () => {};
    // The first notification walks the snapshot [a, b]. By the time b's turn comes it has been
    // removed and is skipped, and c is not in the snapshot, so c is first called by the second
    // pull.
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
});

/** A core whose reads wait until the test answers them, in any order. */
function slowCore() {
  const reads: { answer: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
  setBackend({
    // Reads are stored in the order they started, so reads[0] is the first one and its answer can
    // be given before or after that of reads[1].
    getState: () => new Promise((answer, fail) => reads.push({ answer, fail })),
    getHealth: async () => ({ sdk: 34 }),
  });
  // What the store does on every "change" event.
  const change = () => void pull().catch(() => {});
  return { reads, change };
}

/**
 * A timer runs after the pending promise steps. The reader calls getState from such a step, so
 * right after pull() the list of reads is still empty.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const circle = (id: string) => ({ circle: { id } });

describe('store reads under a chatty core', () => {
  test('a caller never goes on before an answer read after its call has landed', async () => {
    const core = slowCore();
    const first = pull();
    await tick();
    const second = pull(); // while the first read runs
    let secondDone = false;
    void second.then(() => (secondDone = true));
    core.reads[0].answer(circle('old'));
    await first;
    expect(app.state?.circle?.id).toBe('old');
    await tick();
    // The first answer was read before the second call, so it must not complete that call,
    // although app already holds a state.
    expect(secondDone).toBe(false);
    expect(core.reads).toHaveLength(2);
    core.reads[1].answer(circle('new'));
    await second;
    expect(app.state?.circle?.id).toBe('new');
  });

  test('a burst of events during a read costs one more read, and every caller is served', async () => {
    const core = slowCore();
    const first = pull();
    await tick();
    const waiting = [pull(), pull()];
    // These ten events and the two pulls above share one queued round: twelve callers, one more
    // read.
    for (let i = 0; i < 10; i++) core.change();
    await tick();
    core.reads[0].answer(circle('a'));
    await first;
    await tick();
    expect(core.reads).toHaveLength(2);
    core.reads[1].answer(circle('b'));
    await Promise.all(waiting);
    expect(app.state?.circle?.id).toBe('b');
    await tick();
    expect(core.reads).toHaveLength(2);
  });

  test('a steady stream of events never starves the screens', async () => {
    const core = slowCore();
    let notified = 0;
    const stop = subscribe(() => notified++);
    void pull();
    // In each round one read runs and the event queues another behind it. Answering the running
    // one lands it and starts the next, so five rounds give five notifications.
    for (let round = 0; round < 5; round++) {
      await tick();
      core.change();
      core.reads[core.reads.length - 1].answer(circle(`r${round}`));
    }
    await tick();
    expect(notified).toBe(5);
    expect(app.state?.circle?.id).toBe('r4');
    // The read the last event queued lands too.
    core.reads[core.reads.length - 1].answer(circle('last'));
    await tick();
    stop();
    expect(app.state?.circle?.id).toBe('last');
  });

  test('a failed read fails its callers only; the read queued behind it still runs', async () => {
    const core = slowCore();
    const first = pull();
    await tick();
    const second = pull();
    core.reads[0].fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await tick();
    core.reads[1].answer(circle('after'));
    await second;
    expect(app.state?.circle?.id).toBe('after');
  });

  test('a read that never answers stops holding back the next one', async () => {
    vi.useFakeTimers();
    try {
      const core = slowCore();
      const stuck = pull();
      // Flushes the promise steps in place of tick, whose own setTimeout is faked here and would
      // not fire by itself.
      await vi.advanceTimersByTimeAsync(0);
      const later = pull();
      // At this moment the stall timer gives up on read 0 and starts the queued one. The stuck
      // caller is tied to that next round, so one answer completes both promises.
      await vi.advanceTimersByTimeAsync(READ_STALL_MS);
      expect(core.reads).toHaveLength(2);
      core.reads[1].answer(circle('fresh'));
      await Promise.all([stuck, later]);
      expect(app.state?.circle?.id).toBe('fresh');
      // The stuck read answering at last does not overwrite the newer answer.
      core.reads[0].answer(circle('stale'));
      await vi.advanceTimersByTimeAsync(0);
      expect(app.state?.circle?.id).toBe('fresh');
    } finally {
      vi.useRealTimers();
    }
  });

  test('boot after a failed start reads only what is still missing', async () => {
    let healthReads = 0;
    setBackend({
      getState: async () => circle('c'),
      getHealth: async () => (healthReads++ ? { sdk: 35 } : Promise.reject(new Error('server'))),
      addListener: () => ({ remove() {} }),
    });
    // Earlier tests filled app, and boot skips a record that is already there.
    app.state = undefined;
    app.health = undefined;
    await expect(boot()).rejects.toThrow('server');
    await boot();
    expect(app.health).toMatchObject({ sdk: 35 });
    expect(hasCircle()).toBe(true);
  });
});
