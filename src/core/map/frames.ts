// Frame requests, merged: however many changes ask for a frame before the
// next display refresh, the map draws once.

export interface Frames {
  /** Asks for a drawing at the next display frame (merged with any pending ask). */
  request(): void;
  /** Cancels the pending frame and refuses every later ask. */
  stop(): void;
}

export function createFrames(draw: (time: number) => void): Frames {
  let pending = 0;
  let stopped = false;

  function run(time: number): void {
    pending = 0;
    if (!stopped) draw(time);
  }

  return {
    request() {
      if (stopped || pending) return;
      pending = requestAnimationFrame(run);
    },
    stop() {
      stopped = true;
      if (pending) cancelAnimationFrame(pending);
      pending = 0;
    },
  };
}
