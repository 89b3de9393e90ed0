// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { setTranslationTexts } from '@/core/translations';
import { WebPage, frameSandbox, loadableAddress } from './WebPage';

describe('web page address', () => {
  it.each([
    ['https://example.test/terms.html', 'https://example.test/terms.html'],
    ['http://127.0.0.1:8787/privacy.html', 'http://127.0.0.1:8787/privacy.html'],
    // Without a scheme nothing is requested and the view stays empty.
    ['example.test/terms.html', null],
    ['/privacy.html', null],
    ['', null],
    // Only web pages: no script or local addresses in the app's browser.
    ['javascript:alert(1)', null],
    ['file:///data/app/terms.html', null],
  ])('%j loads %j', (url, expected) => {
    expect(loadableAddress(url)).toBe(expected);
  });
});

describe('web page frame', () => {
  it.each([
    ['https://example.test/terms.html', 'allow-scripts allow-forms allow-same-origin'],
    ['http://127.0.0.1:8787/privacy.html', 'allow-scripts allow-forms allow-same-origin'],
    // A page of the app's own origin runs without it, so it cannot reach into the app.
    ['http://127.0.0.1:5173/assets/terms.html', 'allow-scripts allow-forms'],
  ])('%j may do %j', (address, sandbox) => {
    expect(frameSandbox(address, 'http://127.0.0.1:5173')).toBe(sandbox);
  });
});

describe('web page view', () => {
  afterEach(cleanup);

  it.each(['terms.html', 'javascript:alert(1)', ''])('refuses %j with a message and requests nothing', (url) => {
    setTranslationTexts({ web_page_unavailable: 'CANNOT_OPEN' });
    const { container } = render(<WebPage title="Terms" url={url} />);
    expect(container.querySelector('iframe')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('CANNOT_OPEN');
    expect(screen.queryByTestId('web-page-progress')).toBeNull();
  });
});
