// Shared set-up of the unit tests. A test that needs a DOM opts in with
// `// @vitest-environment happy-dom` at its top.
if (typeof HTMLCanvasElement !== 'undefined') {
  // The vector-animation player asks for a 2D context that happy-dom lacks.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
}
