import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useState } from "react";
import { Link } from "wouter";
import { ROUTES } from "../../app/routes";
import { PlayerImage } from "../../ui/FacePictures";
import { DISPLAY_FONT } from "../../ui/fonts";
import { moderateScale } from "../../ui/moderate-scale";
import { useBounceAnimation } from "../../ui/useBounceAnimation";

export const INTRO_PAGES = [
  { kind: "welcome", page: Welcome },
  { kind: "info", page: Info },
  { kind: "add_picture", page: AddPicture },
] as const;

function IntroPage({
  heading,
  sentence,
  number,
  children,
}: {
  heading: string;
  sentence: string;
  number: number;
  children?: ReactNode;
}) {
  return (
    <div style={pageStyle}>
      <h2 style={{ ...headingStyle, fontSize: moderateScale(43) }}>{heading}</h2>
      <div style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", gap: 16 }}>
        {children}
        <p className="body-text" style={sentenceBox}>
          {sentence}
        </p>
      </div>
      <div
        style={{
          ...numberCircle,
          width: moderateScale(35),
          height: moderateScale(35),
        }}
      >
        {number}/{INTRO_PAGES.length}
      </div>
    </div>
  );
}

function Welcome() {
  const side = moderateScale(120);
  return (
    <IntroPage
      heading="Quonkle Greeting"
      sentence="Quonkle Duzod the game where you get more points for messing with your friends than getting it right."
      number={1}
    >
      <div style={{ ...pictureFrame, width: side, height: side }}>
        <PlayerImage />
      </div>
    </IntroPage>
  );
}

function Info() {
  return (
    <IntroPage
      heading="Quonkle Info"
      sentence="Games consist of testing how well you know your friends and coming up with funny yet believable answers to questions."
      number={2}
    />
  );
}

function AddPicture() {
  const bounce = useBounceAnimation({ toValue: 1.1, friction: 1 });
  return (
    <IntroPage
      heading="Quonkle Lesson"
      sentence="To help you get started and into the right frame of mind for Quonkle Duzod play a quick game."
      number={3}
    >
      <Link
        ref={bounce}
        href={ROUTES.TUTORIAL_PROFILE}
        className="duzod-button"
        style={{ alignSelf: "center", width: 200, order: 1 }}
      >
        play a quickie
      </Link>
    </IntroPage>
  );
}

/** The introduction's three pages as cards the player swipes through, back and forth freely. */
export function Intro() {
  const [viewport, carousel] = useEmblaCarousel({ align: "center", containScroll: false });
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    if (!carousel) return;
    const onSelect = () => setSelected(carousel.selectedScrollSnap());
    carousel.on("select", onSelect);
    return () => {
      carousel.off("select", onSelect);
    };
  }, [carousel]);
  return (
    <section aria-roledescription="carousel" aria-label="Introduction" style={track}>
      <div ref={viewport} style={{ overflow: "hidden", height: "100%" }}>
        <div style={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
          {INTRO_PAGES.map(({ kind, page: Page }, index) => (
            <article
              key={kind}
              aria-label={`Page ${index + 1} of ${INTRO_PAGES.length}`}
              aria-current={index === selected ? "step" : undefined}
              data-kind={kind}
              style={slide}
            >
              <Page />
            </article>
          ))}
        </div>
      </div>
    </section>
  );
}

const track = {
  width: "min(350px, 100%)",
  height: "100%",
  margin: "0 auto",
} as const;
const slide = {
  flex: "0 0 min(320px, calc(100% - 24px))",
  minWidth: 0,
  height: "100%",
  marginRight: 10,
  boxSizing: "border-box",
  // A swipe must not select the sentences it passes over.
  userSelect: "none",
  WebkitUserSelect: "none",
} as const;
const pageStyle = {
  height: "100%",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 16,
  padding: "20px 16px 16px",
  borderRadius: 20,
  background: "#ff08f7",
  color: "#000",
  overflowY: "auto",
} as const;
const headingStyle = {
  margin: 0,
  color: "#fff",
  fontFamily: DISPLAY_FONT,
  fontWeight: 400,
  lineHeight: 1.05,
  textAlign: "center",
} as const;
const sentenceBox = {
  margin: 0,
  padding: "14px 12px",
  border: "4px solid #000",
  borderRadius: 10,
  background: "#b8f3ff",
  color: "#000",
  fontSize: 18,
  lineHeight: 1.35,
  textAlign: "center",
} as const;
const pictureFrame = {
  alignSelf: "center",
  boxSizing: "border-box",
  border: "4px solid #000",
  borderRadius: 10,
  overflow: "hidden",
  background: "#fff",
} as const;
const numberCircle = {
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  borderRadius: "50%",
  background: "#fff",
  color: "#000",
  fontFamily: DISPLAY_FONT,
  fontSize: 13,
} as const;
