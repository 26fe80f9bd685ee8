import { useState } from "react";
import { Link } from "wouter";
import { ROUTES } from "../../app/routes";
import homePicture from "../../assets/images/home.png";
import { PRIVACY_ADDRESS } from "../../core/app-links";
import { APP_VERSION } from "../../core/question-bank";
import { dismissKeyboard } from "../../platform/keyboard";
import { openAddress } from "../../platform/open-address";
import { recordError } from "../../telemetry/crash-reporter";
import { Header } from "../../ui/Header";
import { ProfileEditor } from "../../ui/profile-editor/ProfileEditor";
import { TermsAndConditionsModal } from "./TermsAndConditionsModal";
import "./home.css";

/** Where the player sets a name and a picture. */
export function Profile() {
  const [showTerms, setShowTerms] = useState(false);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the field only puts the keyboard away
    <main
      className="profile-page"
      onClick={(event) => {
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
    >
      <Header path={ROUTES.DEFAULT} linkTitle="Home">
        <span className="face-circle" style={{ background: "#fff" }}>
          <img src={homePicture} alt="" style={{ width: "100%", height: "100%" }} />
        </span>
      </Header>
      <ProfileEditor />
      <Link href={ROUTES.DEFAULT} className="duzod-button" style={{ marginTop: 32, width: 200 }}>
        Save Profile
      </Link>
      <div className="button-row" style={{ marginTop: 24 }}>
        <button
          type="button"
          className="small-link"
          onClick={() => {
            try {
              openAddress(PRIVACY_ADDRESS);
            } catch (error) {
              recordError(error);
            }
          }}
        >
          Privacy Policy
        </button>
        <button type="button" className="small-link" onClick={() => setShowTerms(true)}>
          Terms and Conditions
        </button>
      </div>
      <p className="body-text" style={{ margin: "12px 0 0", color: "#9a9a9a", fontSize: 14 }}>
        Version {APP_VERSION}.0.0
      </p>
      <TermsAndConditionsModal show={showTerms} setShow={setShowTerms} />
    </main>
  );
}
