// The shape of Chromium's long-animation-frame entries, which the DOM typings do not have yet.
// Type-only: the benchmarks read these entries inside page.evaluate, where nothing is imported.

/** One script a long frame held, with what started it. */
export interface LongFrameScript {
  invoker?: string;
  sourceFunctionName?: string;
  sourceURL?: string;
  sourceCharPosition?: number;
  startTime: number;
  duration: number;
  forcedStyleAndLayoutDuration?: number;
}

/** A long-animation-frame entry. */
export type LongAnimationFrame = PerformanceEntry & {
  scripts?: LongFrameScript[];
  renderStart?: number;
  styleAndLayoutStart?: number;
};
