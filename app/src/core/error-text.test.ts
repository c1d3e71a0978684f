import { ApiException } from './api-client';
import { ContractError } from './contract';
import { errorText, FAILURE_FALLBACK } from './error-text';
import { ResponseFormatError } from './response-text';

describe('errorText', () => {
  it.each([
    ['the service message', new ApiException('Âge non valide.', 400), 'Âge non valide.'],
    ['an unreadable answer', new ResponseFormatError(), 'Réponse du service illisible.'],
    ['a misshapen answer', new ContractError('token: missing'), 'Réponse du service inattendue.'],
    ['a network failure', new TypeError('Failed to fetch'), FAILURE_FALLBACK],
    ['a storage failure', new Error('Keychain unavailable'), FAILURE_FALLBACK],
    ['a thrown string', 'boom', FAILURE_FALLBACK],
  ])('shows %s', (_case, failure, shown) => {
    expect(errorText(failure)).toBe(shown);
  });
});
