import { appOrigin } from "../platform/app-origin";

/** The Android package the Google store knows the app by. */
export const ANDROID_PACKAGE = "app.quonkle.duzod";

const env = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== "" ? value.trim() : fallback;
}

/** The maker's web site; unset, the server that served the app. */
export const MAKER_ADDRESS = setting(env.VITE_MAKER_ADDRESS, `${appOrigin()}/`);

/** The maker's privacy page: "/privacy/" on the maker's site. */
export const PRIVACY_ADDRESS = new URL("/privacy/", MAKER_ADDRESS).toString();

/** The app's page in Apple's store; unset, the maker's site. */
export const APPLE_STORE_ADDRESS = setting(env.VITE_APPLE_STORE_ADDRESS, MAKER_ADDRESS);

/** The app's page in the Google store. */
export const ANDROID_STORE_ADDRESS = setting(
  env.VITE_ANDROID_STORE_ADDRESS,
  `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`,
);
