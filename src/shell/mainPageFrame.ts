// Start-up work that the main page does not draw in its first frame (the conversation list and
// gallery reloads, resuming the picture jobs) waits on a later start until that frame is drawn:
// the app runs on one thread, and everything else that runs before it delays the main page.
// The root holds the work when it starts on the launch page, the main page lets it go after its
// first frame; without a hold (the first start, after the main page has drawn, tests) it runs at
// once.

let held: (() => void)[] | null = null;

/** From now until `mainPageDrawn`, `afterMainPageFrame` keeps its work back. */
export function holdUntilMainPageDrawn(): void {
  held ??= [];
}

/** The main page's first frame is drawn: the work kept back runs, in the order it came. */
export function mainPageDrawn(): void {
  const waiting = held;
  held = null;
  for (const run of waiting ?? []) {
    try {
      run();
    } catch (error) {
      console.error(error);
    }
  }
}

/** Runs `run` now, or once the main page's first frame is drawn while start-up holds such work. */
export function afterMainPageFrame(run: () => void): void {
  if (held) held.push(run);
  else run();
}
