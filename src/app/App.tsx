import { useEffect } from "react";
import { GameProvider } from "../core/GameProvider";
import { UserProvider } from "../core/UserProvider";
import { useConnection } from "../core/useConnection";
import { MusicProvider } from "../media/MusicProvider";
import { hideLaunchScreen } from "../platform/launch-screen";
import { registerServiceWorker } from "../platform/service-worker";
import { leaveBreadcrumb, recordError } from "../telemetry/crash-reporter";
import { ConnectionBar } from "../ui/ConnectionBar";
import { SystemAlertHost } from "../ui/SystemAlertHost";
import { AppRouter } from "./AppRouter";
import { ScreenStaysOn } from "./ScreenStaysOn";

/**
 * The application root. The long-lived state holders nest around the router here, outermost
 * first: music, then the player, then the game.
 */
export function App() {
  const connection = useConnection();
  useEffect(() => {
    leaveBreadcrumb("app:mounted");
    hideLaunchScreen();
    // Without it the app still works; it only opens less quickly when installed.
    registerServiceWorker().catch(recordError);
    return () => leaveBreadcrumb("app:unmounted");
  }, []);
  return (
    <MusicProvider>
      <UserProvider>
        <GameProvider>
          <AppRouter />
          <SystemAlertHost />
          <ScreenStaysOn />
          <ConnectionBar connection={connection} />
        </GameProvider>
      </UserProvider>
    </MusicProvider>
  );
}
