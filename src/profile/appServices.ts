import { desktopHost } from "../core/desktopHost";
import { steamClearKey, steamGtaData, steamHasKey, steamLocalHours, steamSetKey, steamSignIn } from "../core/steamApi";
import { canvasCodec } from "./image/canvasCodec";
import { sharedTrackPlayer } from "./music/browserPlayer";
import type { ProfileServices } from "./services";

/** The services of the running application: the canvas, the shared player, the desktop host's Steam member. */
export function appServices(): ProfileServices {
  return {
    player: sharedTrackPlayer(),
    codec: canvasCodec,
    steam: {
      signIn: steamSignIn,
      localHours: steamLocalHours,
      gta: steamGtaData,
      hasKey: steamHasKey,
      setKey: steamSetKey,
      clearKey: steamClearKey,
    },
    rockstar: (op) => desktopHost.rockstar(op),
  };
}
