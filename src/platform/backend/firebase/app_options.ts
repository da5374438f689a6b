// The configuration in the form `initializeApp` takes; absent values are left out rather than
// passed as empty strings, which the SDK would take for real ones.

import type { FirebaseOptions } from 'firebase/app';
import type { FirebaseConfig } from './config';

export function firebaseAppOptions(config: FirebaseConfig): FirebaseOptions {
  const o = config.options;
  return {
    apiKey: o.apiKey,
    projectId: o.projectId,
    appId: o.appId,
    ...(o.authDomain ? { authDomain: o.authDomain } : {}),
    ...(o.storageBucket ? { storageBucket: o.storageBucket } : {}),
    ...(o.messagingSenderId ? { messagingSenderId: o.messagingSenderId } : {}),
  };
}
