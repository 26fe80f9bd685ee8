import { useEffect } from "react";
import { GameProvider } from "../core/GameProvider";
import { UserProvider } from "../core/UserProvider";
import { useConnection } from "../core/useConnection";
import { MusicProvider } from "../media/MusicProvider";
import { hideLaunchScreen } from "../platform/launch-screen";
import { SystemAlertHost } from "../platform/system-alert";
import { leaveBreadcrumb } from "../telemetry/crash-reporter";
import { ConnectionBar } from "../ui/ConnectionBar";
import { AppRouter } from "./AppRouter";

/**
 * The application root. The long-lived state holders nest around the router here, outermost
 * first: music, then the player, then the game.
 */
export function App() {
  const connection = useConnection();
  useEffect(() => {
    leaveBreadcrumb("app:mounted");
    hideLaunchScreen();
    return () => leaveBreadcrumb("app:unmounted");
  }, []);
  return (
    <MusicProvider>
      <UserProvider>
        <GameProvider>
          <AppRouter />
          <SystemAlertHost />
          <ConnectionBar connection={connection} />
        </GameProvider>
      </UserProvider>
    </MusicProvider>
  );
}
