import { useEffect, useState } from "react";
import { useLocation } from "wouter";
import { ROUTES } from "../../app/routes";
import { useUser } from "../../core/UserProvider";
import { dismissKeyboard } from "../../platform/keyboard";
import { ProfileEditor } from "../../ui/profile-editor/ProfileEditor";
import "./tutorial.css";

/** The tutorial's first step: a player needs a name and a picture before playing. */
export function ProfileSetup() {
  const { user, setIsNewUser } = useUser();
  const [complete, setComplete] = useState(false);
  const [, navigate] = useLocation();

  // Both may already be there, or arrive later through the player's record.
  useEffect(() => {
    if (user.name && user.picture) {
      setIsNewUser(false);
      setComplete(true);
    }
  }, [user.name, user.picture, setIsNewUser]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the name field only puts the keyboard away
    <main
      className="tutorial tutorial--scroll"
      onClick={(event) => {
        if (!(event.target instanceof HTMLInputElement)) dismissKeyboard();
      }}
    >
      <p className="tutorial__lead">Add a picture and name to get set up</p>
      <ProfileEditor showBackdrop={false} />
      <button
        type="button"
        className="tutorial__button tutorial__button--ready"
        style={{ background: complete ? "#00d5ff" : "gray" }}
        disabled={!complete}
        onClick={() => navigate(ROUTES.TUTORIAL_QUESTION)}
      >
        I'm Ready
      </button>
    </main>
  );
}
