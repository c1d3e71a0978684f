import { SharedCopy } from '../copy/shared';
import { ApiException } from './api-client';
import { ContractError } from './contract';
import { ResponseFormatError } from './response-text';

/** Shown for a failure that carries no French text of its own: the network, the device. */
export const FAILURE_FALLBACK = SharedCopy.failureFallback;

/**
 * The text a screen shows for a caught failure: the service's message, or the app's own French
 * wording of an unreadable answer. A transport or platform error speaks the engine's English
 * ("Failed to fetch"), so it gives way to a French sentence.
 */
export function errorText(failure: unknown): string {
  const ownText =
    failure instanceof ApiException ||
    failure instanceof ContractError ||
    failure instanceof ResponseFormatError;
  return ownText ? String(failure) : FAILURE_FALLBACK;
}
