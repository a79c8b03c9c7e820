/**
 * Animation frames held until the test draws one: `draw()` runs the callbacks
 * asked for so far; those they ask for wait for the next draw. Undone by
 * `vi.unstubAllGlobals()`.
 */
export function holdFrames(): { draw(): void; readonly pending: number } {
  let asked: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => asked.push(callback));
  return {
    draw() {
      const now = asked;
      asked = [];
      now.forEach((callback) => callback(0));
    },
    get pending() {
      return asked.length;
    },
  };
}
