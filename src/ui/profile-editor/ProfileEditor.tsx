import { useEffect, useState } from "react";
import editPicture from "../../assets/images/edit.png";
import hatPicture from "../../assets/images/hat.png";
import { useProfileSaving } from "../../core/player-profile";
import { MAX_NAME_CHARS } from "../../core/records";
import { useUser } from "../../core/UserProvider";
import { trackPageView } from "../../telemetry/analytics";
import { leaveBreadcrumb, recordError } from "../../telemetry/crash-reporter";
import { PAGES } from "../../telemetry/events";
import { DISPLAY_FONT } from "../fonts";
import { Loader } from "../Loader";
import { moderateScale } from "../moderate-scale";
import { ProfilePicture } from "./ProfilePicture";

/** The profile's name field holds no more than the records allow. */
export const MAX_NAME_LENGTH = MAX_NAME_CHARS;

/** The profile editor: the player's picture and name. The tutorial shows it too. */
export function ProfileEditor({ showBackdrop = true }: { showBackdrop?: boolean }) {
  const { user } = useUser();
  const { saveName: save } = useProfileSaving();
  const [name, setName] = useState(user.name ?? "");
  const [edited, setEdited] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  useEffect(() => {
    trackPageView(PAGES.PROFILE);
  }, []);

  // The stored name may arrive after the editor shows; until the player types, follow it.
  useEffect(() => {
    if (!edited) setName(user.name ?? "");
  }, [user.name, edited]);

  const saveName = async () => {
    leaveBreadcrumb("user:update_attempt");
    const trimmed = name.trim();
    if (trimmed === "") {
      leaveBreadcrumb("user:no_name");
      return;
    }
    try {
      await save(trimmed);
      leaveBreadcrumb("user:update_success");
    } catch (error) {
      recordError(error);
    }
  };

  const hatSide = moderateScale(100);
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 28,
        width: "100%",
        paddingTop: moderateScale(56),
      }}
    >
      <div style={{ position: "relative" }}>
        <ProfilePicture user={user} setBusy={setBusy} setProgress={setProgress} />
        {user.picture ? (
          <img
            src={hatPicture}
            alt=""
            data-testid="duzod-hat"
            style={{
              position: "absolute",
              left: "59%",
              top: moderateScale(-54),
              width: hatSide,
              height: hatSide,
              transform: "rotate(10deg)",
              pointerEvents: "none",
            }}
          />
        ) : null}
      </div>
      <label
        style={{
          display: "flex",
          alignItems: "center",
          width: "min(300px, 86%)",
          borderBottom: "2px solid #d3d3d3",
        }}
      >
        <input
          aria-label="Your name"
          placeholder="Your name here"
          value={name}
          maxLength={MAX_NAME_LENGTH}
          autoCapitalize="none"
          autoComplete="nickname"
          enterKeyHint="done"
          onChange={(event) => {
            setEdited(true);
            setName(event.target.value.slice(0, MAX_NAME_LENGTH));
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") event.currentTarget.blur();
          }}
          onBlur={() => void saveName()}
          onFocus={(event) => {
            // Once the keyboard has risen, bring the field into the part of the page left visible.
            const field = event.currentTarget;
            setTimeout(() => field.scrollIntoView?.({ block: "center", behavior: "smooth" }), 350);
          }}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            height: 52,
            border: "none",
            background: "transparent",
            color: "#fff",
            fontFamily: DISPLAY_FONT,
            fontSize: 26,
            textAlign: "center",
            outline: "none",
          }}
        />
        <img src={editPicture} alt="" width={20} height={20} />
      </label>
      {busy ? (
        <div style={{ position: "fixed", inset: 0, zIndex: 60 }}>
          <Loader showBackdrop={showBackdrop} />
          {progress !== null ? (
            <p
              role="progressbar"
              aria-label="Sending your picture"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                top: "calc(50% + 70px)",
                zIndex: 51,
                margin: 0,
                textAlign: "center",
                color: "#fff",
                fontFamily: DISPLAY_FONT,
                fontSize: 18,
              }}
            >
              Sending your picture… {Math.round(progress * 100)}%
            </p>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
