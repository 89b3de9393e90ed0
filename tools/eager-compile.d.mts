/*
 * Declares for TypeScript the chunk chooser and the React-marking build plugin.
 */
import type { Plugin } from 'vite';

export function reactChunk(id: string): string | undefined;
export function eagerCompileReact(): Plugin;
