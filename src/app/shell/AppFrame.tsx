import type { ReactNode } from "react";
import { AndroidUpdateBanner } from "./AndroidUpdateBanner";
import { FatalErrorBoundary } from "./FatalErrorBoundary";
import { WebAppUpdateBanner } from "./WebAppUpdateBanner";

/** What surrounds the session gate: the recovery screen's boundary and the two update banners. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <FatalErrorBoundary>
      <WebAppUpdateBanner />
      <AndroidUpdateBanner />
      {children}
    </FatalErrorBoundary>
  );
}
