import type { CloudClient } from "../../services/cloud";

// Derived from the client type so that only the cloud module imports the cloud library.
export type CloudAuth = CloudClient["auth"];
export type CloudSession = NonNullable<
  Awaited<ReturnType<CloudAuth["getSession"]>>["data"]["session"]
>;
export type CloudUser = CloudSession["user"];
export type AuthChangeEventName = Parameters<Parameters<CloudAuth["onAuthStateChange"]>[0]>[0];

/** What the gate hands to the application root; the root is keyed by `session.user.id`. */
export interface SessionRootProps {
  session: CloudSession;
  cloudOfflineMode: boolean;
  cloudOfflineReason: string;
  /** Asks the cloud again from local mode; true when the app is back in cloud mode. */
  onRetryCloud?: () => Promise<boolean>;
}
