import { isAndroid } from "../../platform/device-platform";
import { Intro } from "./Intro";
import { PopupModal } from "./PopupModal";

/** The first-run introduction. It has no close button: its way out is the tutorial. */
export function IntroModal({ show }: { show: boolean }) {
  return (
    <PopupModal
      show={show}
      label="Introduction"
      backdropOpacity={0.8}
      cardStyle={{
        width: "100%",
        height: isAndroid() ? "100%" : "90%",
        maxHeight: 640,
        padding: 0,
        border: "none",
        background: "transparent",
        overflow: "hidden",
      }}
    >
      <Intro />
    </PopupModal>
  );
}
