// React is compiled by the browser when its file loads rather than function by function the first
// time each one runs. Lazily, the first touch on the app would compile React's whole event path
// (its root listeners, the synthetic events, the event plugins) inside the task that handles that
// touch. React, React DOM and the scheduler go into a file of their own, marked with V8's compile
// hint for a file whose functions all run early; a browser that does not know the hint compiles
// the file lazily as before.
const REACT = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/** The chunk of a module for Rollup's `manualChunks`: React's packages go to "react". */
export function reactChunk(id) {
  return REACT.test(id) ? 'react' : undefined;
}

/** The build plugin that marks the "react" chunk (the build makes no source maps of it). */
export function eagerCompileReact() {
  return {
    name: 'eager-compile-react',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.name === 'react') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}
