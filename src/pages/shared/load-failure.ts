import type { BackendError } from '../../providers/api-call';

/**
 * Why a load failed, as a screen tells the driver: the device is offline, and connecting is the
 * cure, or something else went wrong and trying again may do.
 */
export type LoadFailure = 'offline' | 'failed';

/** The failure of a load whose error says whether the device was offline when it failed. */
export function failureOf(error: Pick<BackendError, 'offline'>): LoadFailure {
  return error.offline ? 'offline' : 'failed';
}
