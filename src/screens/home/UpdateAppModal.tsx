import { ANDROID_STORE_ADDRESS, APPLE_STORE_ADDRESS } from "../../core/app-links";
import { isIOS } from "../../platform/device-platform";
import { openAddress } from "../../platform/open-address";
import { recordError } from "../../telemetry/crash-reporter";
import { PopupModal } from "./PopupModal";

export interface UpdateAppModalProps {
  show: boolean;
  setShowUpdate(show: boolean): void;
}

/** The app's page in the store of this kind of phone. */
export function openStorePage(): void {
  try {
    openAddress(isIOS() ? APPLE_STORE_ADDRESS : ANDROID_STORE_ADDRESS);
  } catch (error) {
    recordError(error);
  }
}

/** Says a newer version exists. "Update" is the only way out: no "X", no backdrop tap. */
export function UpdateAppModal({ show, setShowUpdate }: UpdateAppModalProps) {
  return (
    <PopupModal show={show} label="Quonkle Update">
      <h2 className="popup-title" style={{ marginInline: 8 }}>
        Quonkle Update
      </h2>
      <p className="popup-sentence">Please update the app to enjoy all the new quonkle benefits.</p>
      <button
        type="button"
        className="duzod-button"
        style={{ margin: "0 auto", width: 180 }}
        onClick={() => {
          setShowUpdate(false);
          openStorePage();
        }}
      >
        Update
      </button>
    </PopupModal>
  );
}
