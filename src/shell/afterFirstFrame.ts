// Runs a page's start-up work once the page's first frame has been drawn.
import { useEffect, useRef } from 'react';

/** Calls `run` after the next frame; the returned function cancels it. */
export function afterFirstFrame(run: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    // The frame is drawn by the time the next task runs.
    timer = setTimeout(() => {
      if (!cancelled) run();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fire) : undefined;
  if (frame === undefined) fire();
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `run` once per mounted page, after its first frame. */
export function useAfterFirstFrame(run: () => void): void {
  const latest = useRef(run);
  const done = useRef(false);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    if (done.current) return;
    return afterFirstFrame(() => {
      done.current = true;
      latest.current();
    });
  }, []);
}
