// The media vendors' accounts of a deployment. App ids are parameters (functions/.env, or asked
// at deploy); the Agora app certificate and the ZEGO server secret are Secret Manager secrets,
// bound to the call credential functions alone. A vendor whose app id is empty is not used: its
// callables answer credentials of the loopback media path (its secret is then never read).

import { defineSecret, defineString } from 'firebase-functions/params';
import type { CallVendorSettings } from './shared/call_credentials';
import { VendorSettingsError } from './shared/vendor_tokens';

export const AGORA_APP_ID = defineString('AGORA_APP_ID', { default: '', description: 'The Agora project\u2019s app id (32 hex digits); empty: no Agora account.' });
export const ZEGO_APP_ID = defineString('ZEGO_APP_ID', { default: '', description: 'The ZEGO project\u2019s decimal app id; empty: no ZEGO account.' });
export const AGORA_APP_CERTIFICATE = defineSecret('AGORA_APP_CERTIFICATE');
export const ZEGO_SERVER_SECRET = defineSecret('ZEGO_SERVER_SECRET');
export const CALL_VENDOR_SECRETS = [AGORA_APP_CERTIFICATE, ZEGO_SERVER_SECRET] as const;

export interface CallVendorValues {
  readonly agoraAppId: string;
  readonly agoraAppCertificate: () => string;
  readonly zegoAppId: string;
  readonly zegoServerSecret: () => string;
}

/** The accounts the values name; the shared handlers check their form. */
export function callVendorsFrom(values: CallVendorValues): CallVendorSettings {
  const agoraAppId = values.agoraAppId.trim();
  const zegoAppId = values.zegoAppId.trim();
  if (zegoAppId !== '' && !/^[1-9][0-9]{0,15}$/.test(zegoAppId)) throw new VendorSettingsError('ZEGO_APP_ID must be the decimal app id.');
  return {
    ...(agoraAppId === '' ? {} : { agora: { appId: agoraAppId, appCertificate: values.agoraAppCertificate() } }),
    ...(zegoAppId === '' ? {} : { zego: { appId: Number(zegoAppId), serverSecret: values.zegoServerSecret() } }),
  };
}

/** The deployment's accounts, read at run time (the secrets are in the environment of the functions bound to them). */
export function deployedCallVendors(): CallVendorSettings {
  return callVendorsFrom({
    agoraAppId: AGORA_APP_ID.value(),
    agoraAppCertificate: () => AGORA_APP_CERTIFICATE.value(),
    zegoAppId: ZEGO_APP_ID.value(),
    zegoServerSecret: () => ZEGO_SERVER_SECRET.value(),
  });
}
