// The contacts-permission prompt offered once the home screen is up: a small explanation dialog,
// at most twice in any 24 hours, that asks for the permission, or opens the system settings once
// the system itself will no longer ask (permanently denied, or denied twice from here).

import { Dialog, FilledButton, TextButton } from '../../../core/widgets';
import type { ScreenNavigator } from '../../../core/widgets/root_navigator';
import { hostProvider } from '../../../platform/providers';
import type { ProviderListenable } from '../../../platform/state';
import { permissionGatewayProvider, type PermissionGateway } from '../../permissions/data/permission_gateway';
import { permissionPresentation, type PermissionDisplayState } from '../../permissions/domain/permission_presentation';
import { contactsPromptStoreProvider } from '../data/contacts_prompt_store';
import { ContactsPromptPolicy } from '../domain/contacts_prompt_history';
import { CONTACTS_PRIVACY_TEXT } from '../domain/contacts_privacy_text';
import styles from './contacts_startup_prompt.module.css';

export interface ContactsPromptContext {
  readonly navigator: ScreenNavigator;
  /** Whether the screen that asked is still shown. */
  readonly mounted: () => boolean;
  read<T>(p: ProviderListenable<T>): T;
}

type PromptAnswer = 'later' | 'allow' | 'settings';

export const CONTACTS_PROMPT_TITLE = 'Find your friends faster';
export const CONTACTS_PROMPT_LEAD = 'Contacts make chats, groups and invites fast \u2014 Parleo can show who is already here and let you invite the rest in one tap.';

async function displayState(gateway: PermissionGateway): Promise<PermissionDisplayState> {
  return permissionPresentation(await gateway.status('contacts')).displayState;
}

function PromptDialog({ settingsMode, answer }: { readonly settingsMode: boolean; readonly answer: (a: PromptAnswer | undefined) => void }) {
  return (
    // Tapping outside the dialog dismisses it with no answer.
    <div className={styles.barrier} onClick={() => answer(undefined)}>
      <div role="dialog" aria-modal="true" aria-label={CONTACTS_PROMPT_TITLE} className={styles.box} onClick={(e) => e.stopPropagation()}>
        <Dialog
          title={CONTACTS_PROMPT_TITLE}
          actions={
            <>
              <TextButton onClick={() => answer('later')}>Not now</TextButton>
              {settingsMode ? <FilledButton onClick={() => answer('settings')}>Open settings</FilledButton> : <FilledButton onClick={() => answer('allow')}>Allow contacts</FilledButton>}
            </>
          }
        >
          <p>{CONTACTS_PROMPT_LEAD}</p>
          <p>{CONTACTS_PRIVACY_TEXT}</p>
        </Dialog>
      </div>
    </div>
  );
}

/** Shows the dialog; true only when the contacts permission is granted at the end. */
export async function showContactsPermissionPrompt(context: ContactsPromptContext): Promise<boolean> {
  try {
    const store = context.read(contactsPromptStoreProvider);
    const gateway = context.read(permissionGatewayProvider);
    const history = await store.read();
    const state = await displayState(gateway);
    if (state === 'granted') {
      await store.recordGranted();
      return true;
    }
    const settingsMode = state === 'permanentlyDenied' || history.systemDenials >= 2;
    if (!context.mounted()) return false;
    // Recorded before showing, so a dismissed dialog still counts toward the limit.
    await store.recordPrompt();
    if (!context.mounted()) return false;
    const answer = await context.navigator.push<PromptAnswer>((route) => <PromptDialog settingsMode={settingsMode} answer={(a) => route.pop(a)} />, { closesOnBack: false });
    switch (answer) {
      case 'allow': {
        const result = permissionPresentation(await gateway.request('contacts')).displayState;
        const granted = result === 'granted';
        await store.recordRequestOutcome(result === 'denied', granted);
        return granted;
      }
      case 'settings': {
        await gateway.openAppSettings();
        const granted = (await displayState(gateway)) === 'granted';
        if (granted) await store.recordGranted();
        return granted;
      }
      case 'later':
      case undefined:
        return false;
    }
  } catch {
    return false;
  }
}

/**
 * The start-up step: records a granted permission, else shows the prompt when the policy allows;
 * never fails. Where the platform has no address book to give (a browser without a contact
 * picker), no answer could help, so nothing is shown.
 */
export async function maybeShowContactsPromptAtStartup(context: ContactsPromptContext): Promise<void> {
  try {
    if (context.read(hostProvider).contacts.unavailableReason !== null) return;
    const store = context.read(contactsPromptStoreProvider);
    if ((await displayState(context.read(permissionGatewayProvider))) === 'granted') {
      await store.recordGranted();
      return;
    }
    if (!ContactsPromptPolicy.shouldPrompt(await store.read(), Date.now())) return;
    if (!context.mounted()) return;
    await showContactsPermissionPrompt(context);
  } catch {
    // the gate chain goes on
  }
}
