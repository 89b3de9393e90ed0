// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { CharacterImage } from './CharacterImage';

// Each case renders its own tree, so the previous one is unmounted before the next test looks for
// the failed marker.
afterEach(() => cleanup());

describe('CharacterImage', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address'])(
    '%j counts as a failed load: no <img>, the failure view shows',
    (url) => {
      const { container } = render(<CharacterImage url={url} failed={<span data-testid="failed" />} />);
      // Nothing is awaited, so the error status must be reached by the time render returns,
      // without a load event.
      expect(container.querySelector('img')).toBeNull();
      expect(screen.getByTestId('failed')).toBeTruthy();
    },
  );
});
