// The step-up that asks for a fresh one-time SMS code before something sensitive (a chat export)
// goes ahead. Checking such a code needs the backend's step-up, which is not part of the app
// yet: the sheet says so and never answers "confirmed". It is a provider so that the real sheet
// can take its place without the callers changing.

import { Dialog, TextButton, type ShowModal } from '../../../core/widgets';
import { provider } from '../../../platform/state';

/** How a step-up ended: confirmed by a fresh code, cancelled, or not possible on this app. */
export type StepUpAnswer = 'confirmed' | 'cancelled' | 'unavailable';

/** Asks for a code sent to `phoneNumber`; `purpose` completes "…to {purpose}" in its text. */
export type ShowStepUp = (showSheet: ShowModal, phoneNumber: string, purpose: string) => Promise<StepUpAnswer>;

export function stepUpUnavailableText(purpose: string): string {
  return `Confirming with a one-time code is not available yet, so you cannot ${purpose} now.`;
}

const stepUpUnavailable: ShowStepUp = async (showSheet, _phoneNumber, purpose) => {
  await showSheet<void>({
    build: (close) => (
      <Dialog title="Confirm it's you" actions={<TextButton onClick={() => close()}>Close</TextButton>}>
        {stepUpUnavailableText(purpose)}
      </Dialog>
    ),
  });
  return 'unavailable';
};

export const stepUpProvider = provider<ShowStepUp>(() => stepUpUnavailable, 'stepUpProvider');
