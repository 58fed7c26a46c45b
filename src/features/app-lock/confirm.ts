import {
  BIOMETRIC_PROMPT,
  type BiometricOutcome,
  type BiometricReason,
} from '../../../app-shared/app-lock.ts';
import { authenticate } from '../../platform/biometric.ts';

/** Shows the biometric prompt with its device-credential fallback; a prompt that cannot be shown confirms nothing. */
export function confirmWithBiometrics(reason: BiometricReason): Promise<BiometricOutcome> {
  return authenticate({ reason, ...BIOMETRIC_PROMPT }).catch(() => 'failure' as const);
}
