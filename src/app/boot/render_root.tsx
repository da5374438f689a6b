// Renders the root view into the page with React's root error options feeding the framework
// error hook: errors caught by a boundary, errors no boundary caught, and recoverable ones.

import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { errorHooks, stackOf, type ErrorHooks } from '../../core/errors/error_hooks';

export function renderParleoRoot(element: Element | DocumentFragment, app: ReactNode, hooks: ErrorHooks = errorHooks): Root {
  const forward = (context: string) => (error: unknown, info: { componentStack?: string | undefined }) => {
    hooks.reportFrameworkError({ error, stack: stackOf(error), context: info.componentStack ? `${context}${info.componentStack}` : context });
  };
  const root = createRoot(element, {
    onCaughtError: forward('caught by a boundary'),
    onUncaughtError: forward('not caught by a boundary'),
    onRecoverableError: forward('recovered'),
  });
  root.render(app);
  return root;
}
