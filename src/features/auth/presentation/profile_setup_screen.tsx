// "/profile-setup": a signed-in account without a name chooses the one its contacts see. The
// first save of a new account registers it with the server (which also enforces the limit of
// accounts per phone); later saves only rename. The gate moves on by itself once the account
// document carries the name; the screen's own navigation only makes that immediate.

import { useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AuthException } from '../../../core/errors/auth_exception';
import { assertNever } from '../../../base/assert_never';
import { Validators } from '../../../core/utils/validators';
import { AppBar, AvatarPlaceholder, Dialog, FilledButton, Scaffold, TextField, useMountedGuard, useShowDialog } from '../../../core/widgets';
import type { AuthUser } from '../../../platform/backend/auth';
import { AsyncValue, useContainer, useWatch, type Container } from '../../../platform/state';
import {
  authRepositoryProvider,
  authStateProvider,
  deviceInfoSourceProvider,
  registrationServiceProvider,
  userProfileProvider,
  userRepositoryProvider,
} from '../data/auth_providers';
import type { AuthRepository } from '../data/auth_repository';
import { completeRegistrationForName, RegistrationMessages } from '../data/registration_service';
import type { AppUser } from '../domain/app_user';
import { RegistrationFlowResult } from '../domain/registration';
import { AuthCard, AuthGradientHero, AuthOneLineLabel, authHeroSecondaryClass } from './auth_design';
import setupStyles from './account_setup_screens.module.css';
import styles from './auth_screens.module.css';
import { LOGIN_PATH } from './sign_in_routes';
import { trimInvisible } from '../../../core/utils/display_text';

export const HOME_PATH = '/home';

export const ProfileSetupTexts = {
  title: 'Set up your profile',
  photoLater: 'You can add a profile photo later in Settings → Profile.',
  nameLabel: 'Your name',
  nameHint: 'How friends will see you',
  save: 'Save and continue',
  signedInAs: (who: string) => `Signed in as ${who}`,
  /** The avatar's name while the field is empty. */
  avatarFallbackName: 'You',
  registrationFailed: RegistrationMessages.couldNotComplete,
  saveFailed: 'Could not save your profile. Please try again.',
  deviceLimitTitle: 'Too many accounts on this device',
  deviceLimitFallback: RegistrationMessages.deviceLimit,
  deviceLimitExplanation: 'This device has reached the account limit, so this account cannot be used on this phone.',
  ok: 'OK',
} as const;

function present(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** What the "Signed in as" line names: the first known phone, then e-mail; null for none. */
export function signedInAsValue(profile: Pick<AppUser, 'phone' | 'email'> | null, authUser: Pick<AuthUser, 'phoneNumber'> | null): string | null {
  return present(profile?.phone) ?? present(authUser?.phoneNumber) ?? present(profile?.email) ?? null;
}

/** The body of the device-limit dialog: the server's sentence, a blank line, then the fixed explanation. */
export function deviceLimitDialogText(message: string | null): string {
  return `${present(message) ?? ProfileSetupTexts.deviceLimitFallback}\n\n${ProfileSetupTexts.deviceLimitExplanation}`;
}

/** The signed-in user's document, when the profile stream's value is about that user. */
function profileOf(profile: AsyncValue<AppUser | null>, uid: string | null): AppUser | null {
  const value = AsyncValue.valueOrUndefined(profile) ?? null;
  return value !== null && value.uid === uid ? value : null;
}

function needsRegistration(profile: AppUser | null): boolean {
  return profile === null || !profile.hasCompletedProfile;
}

async function register(container: Container, repository: AuthRepository, name: string): Promise<RegistrationFlowResult> {
  try {
    return await completeRegistrationForName({
      deviceInfoSource: container.read(deviceInfoSourceProvider),
      name,
      service: container.read(registrationServiceProvider),
      onDeviceLimit: () => repository.signOut(),
    });
  } catch {
    // only reading the providers can throw here (a backend that is not up)
    return RegistrationFlowResult.failed(ProfileSetupTexts.registrationFailed);
  }
}

export function ProfileSetupScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const guard = useMountedGuard();
  const showDialog = useShowDialog();

  const auth = useWatch(authStateProvider);
  const authUser = AsyncValue.valueOrUndefined(auth) ?? null;
  const profile = profileOf(useWatch(userProfileProvider), authUser?.uid ?? null);

  const [name, setName] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [prefilled, setPrefilled] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two quick presses come before any re-render: the flag that stops the second is synchronous.
  const inFlight = useRef(false);

  // The stored name is taken over once, when it first arrives, replacing anything typed before.
  if (!prefilled && profile !== null && profile.hasCompletedProfile) {
    setPrefilled(true);
    setName(profile.displayName);
  }

  const stopSaving = () => {
    inFlight.current = false;
    setSaving(false);
  };

  const showDeviceLimit = (message: string | null) =>
    showDialog<void>({
      barrierDismissible: false,
      build: (close) => (
        <Dialog
          title={ProfileSetupTexts.deviceLimitTitle}
          actions={
            <FilledButton autoFocus onClick={() => close()}>
              {ProfileSetupTexts.ok}
            </FilledButton>
          }
        >
          {deviceLimitDialogText(message)}
        </Dialog>
      ),
    });

  const leave = () => {
    if (location.key !== 'default') void navigate(-1);
    else void navigate(HOME_PATH, { replace: true });
  };

  const save = async () => {
    if (inFlight.current) return;
    const check = Validators.displayName(name);
    setFieldError(check);
    if (check !== null) return;
    let repository: AuthRepository | null = null;
    try {
      repository = container.read(authRepositoryProvider);
    } catch {
      // no backend, so nobody is signed in as far as this screen can tell
    }
    const user = repository?.currentUser ?? null;
    if (repository === null || user === null) {
      void navigate(LOGIN_PATH, { replace: true });
      return;
    }
    inFlight.current = true;
    setSaving(true);
    setError(null);

    const stored = profileOf(container.read(userProfileProvider), user.uid);
    if (needsRegistration(stored)) {
      const result = await register(container, repository, name);
      switch (result.completion) {
        case 'completed':
          if (!guard.mounted) return;
          break;
        case 'failed':
          if (!guard.mounted) return;
          stopSaving();
          setError(present(result.message) ?? ProfileSetupTexts.registrationFailed);
          return;
        case 'deviceLimitRefused':
          // The refusal signed the user out, and the gate may already have replaced this screen
          // with the login screen: the dialog belongs to the app, so it is shown either way.
          if (guard.mounted) stopSaving();
          await showDeviceLimit(result.message);
          if (guard.mounted) void navigate(LOGIN_PATH, { replace: true });
          return;
        default:
          return assertNever(result, 'registration result');
      }
    }

    try {
      await container.read(userRepositoryProvider).saveProfile(name, user);
    } catch (e) {
      if (!guard.mounted) return;
      stopSaving();
      setError(e instanceof AuthException ? e.message : ProfileSetupTexts.saveFailed);
      return;
    }
    // Saving stays set while the screen is replaced.
    if (guard.mounted) leave();
  };

  const nameValid = Validators.displayName(name) === null;
  const signedInAs = signedInAsValue(profile, authUser);
  return (
    <Scaffold appBar={<AppBar title={ProfileSetupTexts.title} />}>
      <div className={styles.page}>
        <AuthGradientHero className={styles.heroCentered}>
          <span className={setupStyles.avatarRing}>
            <AvatarPlaceholder name={trimInvisible(name) === '' ? ProfileSetupTexts.avatarFallbackName : name} radius={40} />
          </span>
          <p className={`${styles.heroText} ${authHeroSecondaryClass}`}>{ProfileSetupTexts.photoLater}</p>
        </AuthGradientHero>
        <AuthCard>
          <form
            className={styles.cardColumn}
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void save();
            }}
          >
            <TextField
              label={ProfileSetupTexts.nameLabel}
              hint={ProfileSetupTexts.nameHint}
              keyboardType="name"
              capitalization="words"
              value={name}
              onChange={setName}
              error={fieldError}
            />
            {signedInAs !== null && <p className={setupStyles.identity}>{ProfileSetupTexts.signedInAs(signedInAs)}</p>}
            {error !== null && (
              <p className={styles.errorText} role="alert">
                {error}
              </p>
            )}
          </form>
        </AuthCard>
        <FilledButton fullWidth loading={saving} disabled={!nameValid} onClick={() => void save()}>
          <AuthOneLineLabel text={ProfileSetupTexts.save} />
        </FilledButton>
      </div>
    </Scaffold>
  );
}
