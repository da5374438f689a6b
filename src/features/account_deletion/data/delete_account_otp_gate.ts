// The step-up before account deletion: a fresh SMS code to the signed-in account's own number,
// and the same account still signed in when the sheet comes back.

import type { ShowModal } from '../../../core/widgets';
import { provider } from '../../../platform/state';
import { authRepositoryProvider } from '../../auth/data/account_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import { otpStepUpServiceProvider, type OtpStepUpService } from '../../auth/data/otp_step_up';
import { showOtpStepUpSheet } from '../../auth/presentation/otp_step_up_sheet';

/**
 * Only 'verified' lets the deletion go on; the other three each end the attempt with a sentence of
 * their own on the screen.
 */
export type DeleteAccountOtpOutcome = 'verified' | 'declined' | 'noPhoneNumber' | 'sessionChanged';

export type DeleteAccountOtpGate = (showSheet: ShowModal) => Promise<DeleteAccountOtpOutcome>;

export type StepUpSheet = (showSheet: ShowModal, service: OtpStepUpService, phoneNumber: string, action: string) => Promise<boolean>;

/**
 * The sheet is a parameter so that another can be passed in place of the real one; the provider
 * below relies on the default.
 */
export function deleteAccountOtpGate(repository: AuthRepository, service: OtpStepUpService, sheet: StepUpSheet = showOtpStepUpSheet): DeleteAccountOtpGate {
  return async (showSheet) => {
    const account = repository.currentUser;
    const phone = account?.phoneNumber ?? '';
    if (account === null || phone === '') return 'noPhoneNumber';
    // Kept before the wait, because the signed-in account can change while the sheet is open.
    const uid = account.uid;
    if (!(await sheet(showSheet, service, phone, 'deletion'))) return 'declined';
    // Being signed out by now gives undefined, which differs from the kept uid and so also ends as
    // 'sessionChanged'.
    return repository.currentUser?.uid === uid ? 'verified' : 'sessionChanged';
  };
}

export const deleteAccountOtpGateProvider = provider<DeleteAccountOtpGate>((ref) => deleteAccountOtpGate(ref.watch(authRepositoryProvider), ref.watch(otpStepUpServiceProvider)), 'deleteAccountOtpGateProvider');
