// config/site: the operator's settings every client reads (for example whether the call screens
// block screenshots). Read by any signed-in user; no client writes it.

import type { DocumentRule } from './types';

export const siteConfigRules: readonly DocumentRule[] = [
  {
    match: 'config/site',
    allow: (r) => r.uid !== null && r.operation === 'get',
  },
];
