import { DEFAULT_BASE_URL, resolveBaseUrl, type BaseUrlSources } from './base-url';

describe('resolveBaseUrl', () => {
  it.each<[string, BaseUrlSources, string]>([
    [
      'the override before everything',
      {
        override: 'http://192.168.1.20:8080/',
        configured: 'https://selavine.app',
        pageOrigin: 'http://x',
      },
      'http://192.168.1.20:8080',
    ],
    [
      'the configured value without an override',
      { configured: 'https://selavine.app//' },
      'https://selavine.app',
    ],
    [
      'an empty override as unset',
      { override: '', configured: 'https://selavine.app' },
      'https://selavine.app',
    ],
    [
      'the page origin on the web when nothing is set',
      { configured: ' ', pageOrigin: 'http://127.0.0.1:8080' },
      'http://127.0.0.1:8080',
    ],
    ['the service default on a phone when nothing is set', { configured: '' }, DEFAULT_BASE_URL],
  ])('takes %s', (_label, sources, expected) => {
    expect(resolveBaseUrl(sources)).toBe(expected);
  });
});
