import anonymous from "../assets/images/anonymous.png";
import anonymousPress from "../assets/images/anonymous_press.png";
import appImage from "../assets/images/app_image.png";
import profile from "../assets/images/profile.png";
import { CachedImage } from "./CachedImage";

function BuiltInPicture({ src, borderRadius }: { src: string; borderRadius: number }) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius, display: "block" }}
    />
  );
}

/** A player's face filling its frame: their picture, or the anonymous face when they have none. */
export function PlayerImage({ uri, borderRadius }: { uri?: string; borderRadius?: number }) {
  if (uri) return <CachedImage source={uri} borderRadius={borderRadius ?? 4} />;
  return <BuiltInPicture src={anonymous} borderRadius={borderRadius ?? 6} />;
}

export function NoProfilePictureImage({ borderRadius = 6 }: { borderRadius?: number }) {
  return <BuiltInPicture src={profile} borderRadius={borderRadius} />;
}

/** The app's own face, the author of the real answer. */
export function DuzodBotImage({ borderRadius = 6 }: { borderRadius?: number }) {
  return <BuiltInPicture src={appImage} borderRadius={borderRadius} />;
}

export function PressMeIcon({ borderRadius = 6 }: { borderRadius?: number }) {
  return <BuiltInPicture src={anonymousPress} borderRadius={borderRadius} />;
}
