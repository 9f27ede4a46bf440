import { type ComponentType, useCallback, useEffect, useRef, useState } from "react";
import { cloud } from "../../services/cloud";
import {
  type GateAuth,
  type GateState,
  gateView,
  INITIAL_GATE_STATE,
  type RunningGate,
  startSessionGate,
} from "./gateController";
import { LoadingScreen } from "./LoadingScreen";
import { type LoginAuth, LoginScreen } from "./LoginScreen";
import { RootPlaceholder } from "./RootPlaceholder";
import { SessionRecoveryScreen } from "./SessionRecoveryScreen";
import type { SessionRootProps } from "./types";

export interface SessionGateProps {
  /** The screen that runs the app for one user; re-created whenever the user changes. */
  root?: ComponentType<SessionRootProps>;
  /** The cloud's authentication; the installed client by default. */
  auth?: GateAuth & LoginAuth;
}

/** Decides which user the app works for, and whether it runs on the cloud or the device alone. */
export function SessionGate({ root: Root = RootPlaceholder, auth }: SessionGateProps) {
  const [state, setState] = useState<GateState>(INITIAL_GATE_STATE);

  const gate = useRef<RunningGate | null>(null);

  useEffect(() => {
    const running = startSessionGate(auth ?? cloud().auth, setState);
    gate.current = running;
    return () => {
      running.stop();
      if (gate.current === running) gate.current = null;
    };
  }, [auth]);

  const retryCloud = useCallback(async () => (await gate.current?.recheck()) ?? false, []);

  switch (gateView(state)) {
    case "loading":
      return <LoadingScreen />;
    case "recovery":
      return <SessionRecoveryScreen error={state.error} />;
    case "login":
      return <LoginScreen auth={auth ?? cloud().auth} />;
    case "root":
      if (!state.session) return <LoadingScreen />;
      return (
        <Root
          key={state.session.user.id}
          session={state.session}
          cloudOfflineMode={state.cloudOfflineMode}
          cloudOfflineReason={state.cloudOfflineReason}
          onRetryCloud={retryCloud}
        />
      );
  }
}
