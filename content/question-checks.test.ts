import { describe, expect, it } from "vitest";
import {
  answerFormFault,
  blankFault,
  britishSpellings,
  nearDuplicates,
  sharedWords,
  sourceFault,
} from "./question-checks";

describe("words the prompt gives away", () => {
  it.each([
    ["Pyrrhic victory", "a victory won at too great a cost", ["victory"]],
    ["It keeps my dogs warm", "heated dog bed", ["dog"]],
    ["Fresh berries all summer", "berry picker", ["berry"]],
    ["Mystery monkey of Tampa Bay", "monkey years", ["monkey"]],
    // Short common words are no giveaway, nor is a word that only begins like another.
    ["What is it for, and with whom?", "a thing for the kitchen", []],
    ["Tastes of the sea", "seasoning", []],
  ])("%j and %j share %j", (prompt, answer, shared) => {
    expect(sharedWords(prompt, answer)).toEqual(shared);
  });
});

describe("entries that tell the same story", () => {
  it("pairs texts that share most of their telling words, whatever their order and case", () => {
    const texts = [
      "Florida man arrested for throwing alligator through drive-thru window",
      "Man throws an ALLIGATOR through a drive-thru window, Florida police say",
      "Florida woman calls 911 over missing chicken nuggets",
      "What is the best gift you ever got?",
      "What is the best advice you ever got?",
    ];
    expect(nearDuplicates(texts)).toEqual([[0, 1]]);
  });
});

describe("answers that give themselves away by their form", () => {
  it.each([
    ["a dictionary's two senses", "lazy; idle", true],
    ["a player's answer", "a lazy person who idles", false],
  ])("%s", (_name, answer, faulty) => {
    expect(answerFormFault(answer) !== null).toBe(faulty);
  });
});

describe("the source of a real answer", () => {
  it.each([
    ["none", undefined, "has no source"],
    ["no place", { source: " ", published: "2016" }, "names no place"],
    ["no year", { source: "Tampa Bay Times", published: "last spring" }, "gives no year"],
    ["a text instead of a record", "Tampa Bay Times", "no record"],
  ])("with %s is refused", (_name, source, why) => {
    expect(sourceFault(source)).toContain(why);
  });

  it("is sound with a place and a year", () => {
    expect(sourceFault({ source: "Tampa Bay Times", published: "2016-02-09" })).toBeNull();
  });
});

describe("British spellings", () => {
  it.each([
    ["My favourite colour is grey", ["favourite", "colour", "grey"]],
    ["They realised the centre was closed", ["centre", "realised"]],
    ["A surprise: she promised to exercise, and the noise rose", []],
    // Words that merely contain a British ending are left alone.
    ["They travelled to see the glabella of a labeled skull", ["travelled"]],
    ["My favorite color is gray; they realized the center was closed", []],
  ])("in %j: %j", (text, found) => {
    expect(britishSpellings(text).sort()).toEqual(found.sort());
  });
});

describe("the headline check itself", () => {
  const real = { correctAnswer: { id: "correctAnswer", answer: "Man bites dog in Miami" } };

  it.each([
    ["one blank", { text: "Man bites [x]", buildAnswer: ["dog", "x"] }],
    ["three blanks", { text: "[x] bites [x] and [x]", buildAnswer: ["man", "dog"] }],
    ["a bracket that is no blank", { text: "Man bites [dog] in [x]", buildAnswer: ["dog", "x"] }],
    [
      "a word too long for a blank",
      { text: "Man bites [x] in [x]", buildAnswer: ["dog", "Tampa-Bay-Area"] },
    ],
    ["two words in one blank", { text: "Man bites [x] in [x]", buildAnswer: ["a dog", "Miami"] }],
    [
      "words that give another headline",
      { text: "Man bites [x] in [x]", buildAnswer: ["cat", "Miami"] },
    ],
    ["no real words", { text: "Man bites [x] in [x]" }],
  ])("refuses a headline with %s", (_, question) => {
    expect(blankFault({ ...question, answers: real })).not.toBeNull();
  });

  it("accepts a sound headline whatever the case of its words", () => {
    const sound = { text: "Man bites [x] in [x]", buildAnswer: ["Dog", "MIAMI"], answers: real };
    expect(blankFault(sound)).toBeNull();
  });
});
