// Placeholder; replaced by the queued message bar.
import type { ReactNode } from 'react';

export type MessageVariant = 'error' | 'default';

export function MessageBarProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useMessageBar() {
  return { show: (_text: string, _variant?: MessageVariant) => {} };
}
