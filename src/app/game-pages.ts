// Every game page, fetched together in a file of their own once the home page shows.
export {
  FloridaWho,
  SayWhat,
  TrueReview,
  Untitled,
} from "../screens/real-answer/real-answer-pages";
export { SmallTalk } from "../screens/small-talk/SmallTalk";
